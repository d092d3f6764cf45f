import { StoredKeys } from '../services';
import type { HomePage } from './home-page';
import { readStored } from './stored-value';

/** A map older than this is fetched again. */
export const REFRESH_AFTER_MS = 86_400_000;

export async function askForDownload(page: HomePage): Promise<void> {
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

export async function checkForNewMap(page: HomePage): Promise<void> {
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
