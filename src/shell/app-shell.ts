import type { Platform, Settings } from '../platform';
import { errorMessage } from '../platform';
import { goBack } from './back-navigation';
import { RouteHistory, type AddressBar } from './route-history';
import type { ScreenStack } from './screen-stack';

const STATUS_BAR_COLOUR = '#ffffff';

/**
 * Starts the app: prepares the status bar and the map view's browser keys once the platform is
 * ready, and opens the map screen.
 */
export class AppShell {
  constructor(
    private readonly platform: Platform,
    private readonly settings: Settings,
    readonly stack: ScreenStack,
    /** The web's address bar, which then shows the route and answers the browser's back. */
    private readonly addressBar?: AddressBar,
  ) {}

  /** Settles once the status bar and the keys have been dealt with. */
  prepared: Promise<void> = Promise.resolve();

  /** Opens the map screen at once; the platform preparation follows whenever the platform is ready. */
  async start(): Promise<void> {
    this.prepared = this.platform.events
      .ready()
      .then(() => this.#preparePlatform())
      .catch((error: unknown) => this.platform.log.log('Start failed: ' + errorMessage(error)));
    await this.stack.navigate('');
    const { dialogs, backButton, log } = this.platform;
    backButton.onBack(() => goBack(this.stack, dialogs, backButton).catch((error: unknown) => log.log('Back failed: ' + errorMessage(error))));
    if (this.addressBar) new RouteHistory(this.stack, this.addressBar, dialogs).start();
  }

  async #preparePlatform(): Promise<void> {
    const { statusBar, events, maps } = this.platform;
    await statusBar.setOverlaysWebView(false);
    await statusBar.setBackgroundColor(STATUS_BAR_COLOUR);
    await statusBar.setStyleDefault();
    // Only a build served over the web needs the keys; a bundled file:// or capacitor:// start does not.
    if (events.startAddress().startsWith('http')) {
      maps.setBrowserKeys({
        API_KEY_FOR_BROWSER_RELEASE: this.settings.browserMapKey,
        API_KEY_FOR_BROWSER_DEBUG: this.settings.browserMapKey,
      });
    }
  }
}
