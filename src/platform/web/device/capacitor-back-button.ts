import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButton } from '../../back-button';
import { errorMessage, type Log } from '../../log';

/** Android's back button through Capacitor; in a browser the address bar's back is the back control. */
export class CapacitorBackButton implements BackButton {
  constructor(private readonly log: Log) {}

  onBack(handler: () => void): void {
    if (!Capacitor.isNativePlatform()) return;
    App.addListener('backButton', () => handler()).catch((error: unknown) =>
      this.log.log('The back button is not reported: ' + errorMessage(error)),
    );
  }

  exitApp(): void {
    App.exitApp().catch((error: unknown) => this.log.log('The app could not be left: ' + errorMessage(error)));
  }
}
