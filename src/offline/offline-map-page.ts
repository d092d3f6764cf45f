import type { RegionDownload } from '../mapdata';
import type { Dialogs, Log, Navigator } from '../platform';
import { errorMessage } from '../platform';
import type { Screen } from '../shell';
import { sizeInWords } from './size-words';

export const OFFLINE_MAP_TITLE = 'Offline map';

export interface OfflineMapPageDeps {
  region: RegionDownload;
  dialogs: Dialogs;
  navigator: Navigator;
  log: Log;
}

/** The controls the screen offers in a state: a download to start, one to stop, a copy to remove. */
export interface OfflineMapActions {
  download?: 'Download' | 'Go on' | 'Update';
  stop: boolean;
  remove: boolean;
}

/**
 * The offline region map: what it is and weighs, the download with its progress, and the copy on the
 * device with the room it takes. The download goes on when the screen is left.
 */
export class OfflineMapPage implements Screen {
  readonly title = OFFLINE_MAP_TITLE;
  /** Set by the view; called when what it shows has changed. */
  onChange: (() => void) | undefined;
  /** Bytes the offline map takes on the device, once counted. */
  used: number | undefined;
  readonly #deps: OfflineMapPageDeps;
  readonly #stopListening: () => void;

  constructor(deps: OfflineMapPageDeps) {
    this.#deps = deps;
    this.#stopListening = deps.region.onChange(() => this.#refresh());
    this.#refresh();
    void deps.region.checkForNew().then(() => this.onChange?.());
  }

  get region(): RegionDownload {
    return this.#deps.region;
  }

  #refresh(): void {
    this.onChange?.();
    // A download changes at every piece, and its sentence gives no room: the pause or the end counts it.
    if (this.region.state.state === 'downloading') return;
    void this.region.usedBytes().then(
      (used) => {
        this.used = used;
        this.onChange?.();
      },
      (error: unknown) => this.#deps.log.log('The room the offline map takes could not be counted: ' + errorMessage(error)),
    );
  }

  /** The archive as the makers announce it. */
  get about(): string {
    return `The whole home region's base map on this device, for places without a signal: ${sizeInWords(this.region.settings.size)}.`;
  }

  /** Where the download and the copy stand, in a sentence. */
  get status(): string {
    const { state } = this.region;
    const kept = this.region.kept;
    const room = this.used !== undefined && this.used > 0 ? ` It takes ${sizeInWords(this.used)}.` : '';
    if (state.state === 'downloading') return `Downloading: ${percent(state.bytes, state.total)} of ${sizeInWords(state.total)}.`;
    if (state.state === 'paused') {
      const at = percent(state.bytes, state.total);
      switch (state.reason) {
        case 'offline':
          return `Stopped at ${at}: no connection. It goes on when the network is back.${room}`;
        case 'metered':
          return `Waiting for Wi-Fi, at ${at}. It can go on over mobile data too.${room}`;
        case 'stopped':
          return `Stopped at ${at}.${room}`;
        case 'failed':
          return `The download failed at ${at}. ${state.problem ?? ''} It can be tried again.`.replace(/ {2,}/g, ' ') + room;
      }
    }
    if (kept) return `On this device: shown wherever the network gives no tile.${room}${this.region.newer ? ' A newer one is published.' : ''}`;
    return 'Not on this device.';
  }

  /** The fraction done, 0 to 1, while a download is under way or stopped. */
  get progress(): number | undefined {
    const { state } = this.region;
    return state.state === 'none' ? undefined : Math.min(1, state.bytes / Math.max(1, state.total));
  }

  get actions(): OfflineMapActions {
    const { state, kept, newer } = this.region;
    const stop = state.state === 'downloading';
    const download = state.state === 'paused' ? 'Go on' : state.state === 'none' ? (!kept ? 'Download' : newer ? 'Update' : undefined) : undefined;
    return { ...(download ? { download } : {}), stop, remove: kept !== undefined || state.state === 'paused' };
  }

  /** Starts or goes on with the download; on mobile data only after the user's yes. */
  async download(): Promise<void> {
    if (!(await this.region.metered())) {
      void this.region.start();
      return;
    }
    await this.#deps.dialogs.alert({
      header: 'Mobile data',
      message: `The offline map is ${sizeInWords(this.region.settings.size)}. Download it over mobile data?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Download', handler: () => void this.region.start({ mobileData: true }) },
      ],
    });
  }

  stop(): void {
    this.region.stop();
  }

  async remove(): Promise<void> {
    await this.#deps.dialogs.alert({
      header: 'Remove the offline map?',
      message: 'Without it, the map shows only the places seen before where there is no signal.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', handler: () => void this.region.remove() },
      ],
    });
  }

  goHome(): void {
    void this.#deps.navigator.navigate('/home');
  }

  dispose(): void {
    this.#stopListening();
  }
}

function percent(bytes: number, total: number): string {
  return `${Math.floor((100 * bytes) / Math.max(1, total))} %`;
}
