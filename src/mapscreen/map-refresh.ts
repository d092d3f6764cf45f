import type { Dialogs, KeyValueStore, Log, Timers } from '../platform';
import { StoredKeys } from '../services';
import { readStored } from './stored-value';

/** What the download button and the daily refresh use of the map screen. */
export interface MapRefreshHost {
  readonly appIsBackground: boolean;
  readonly platform: { readonly dialogs: Dialogs; readonly keyValue: KeyValueStore; readonly timers: Timers; readonly log: Log };
  downloadMap(force: boolean): Promise<boolean>;
  /** Redraws after a new archive, or builds the map view a failed start could not. */
  showNewMap(): Promise<void>;
}

/** A map older than this is fetched again. */
export const REFRESH_AFTER_MS = 86_400_000;

export async function askForDownload(page: MapRefreshHost): Promise<void> {
  await page.platform.dialogs.alert({
    header: 'Download Map',
    message: 'This will download the latest Map',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Okay',
        handler: () => {
          void page.downloadMap(true).then((ok) => {
            if (ok) void page.showNewMap();
          });
        },
      },
    ],
  });
}

export async function checkForNewMap(page: MapRefreshHost): Promise<void> {
  const { keyValue, timers, log } = page.platform;
  if (page.appIsBackground) {
    log.log('App is in background... ');
    return;
  }
  const stored = await readStored(page, StoredKeys.lastDownload);
  const now = timers.now();
  if (typeof stored !== 'number') {
    await keyValue.set(StoredKeys.lastDownload, now);
    return;
  }
  if (now - stored <= REFRESH_AFTER_MS) return;
  await page.downloadMap(true);
  // A failed refresh still redraws from the archive in place and waits a day for the next try.
  void page.showNewMap();
  await keyValue.set(StoredKeys.lastDownload, now);
}
