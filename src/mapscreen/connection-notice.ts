import { errorMessage, type Log, type Network } from '../platform';

/** The notice the map screen shows while the device has no connection. */
export const OFFLINE_NOTICE = 'Offline';

/** What the offline notice reads and changes on the map screen. */
export interface ConnectionHost {
  offline: boolean;
  readonly platform: { network: Network; log: Log };
  changed(): void;
}

/** Keeps `offline` in step with the network for as long as the screen lives, which is the app's life. */
export function watchConnection(page: ConnectionHost): void {
  let heard = false;
  const set = (offline: boolean): void => {
    if (offline === page.offline) return;
    page.offline = offline;
    page.changed();
  };
  page.platform.network.onChange((online) => {
    heard = true;
    set(!online);
  });
  page.platform.network.online().then(
    // A change heard while the first reading was on its way is newer than that reading.
    (online) => heard || set(!online),
    (error: unknown) => page.platform.log.log('Reading the network state failed: ' + errorMessage(error)),
  );
}
