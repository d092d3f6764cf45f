/*
 * Sends the position and title of the selected POI to a navigation app. Both are read before a
 * sheet opens, so they stay those of the POI selected at that time, however long the user takes to
 * choose. Up to one installed app means navigating at once; with more, the answer of an action
 * sheet names the app. A failed launch ends in the log and does not reach the caller.
 */
import type { ActionSheetButton, Dialogs, Log, NavigationLauncher } from '../platform';
import type { InfoService } from '../services';

/** What handing the selected POI to a navigation app uses of the map screen. */
export interface NavigationHandoffHost {
  readonly platform: { readonly launcher: NavigationLauncher; readonly dialogs: Dialogs; readonly log: Log };
  readonly services: { readonly info: Pick<InfoService, 'getTitle' | 'getLatitude' | 'getLongitude'> };
}

const CANCEL_ROLE = 'cancel';

/** Hands the selected POI to a navigation app, asking which one when the phone has several. */
export async function doDirections(page: NavigationHandoffHost): Promise<void> {
  const { launcher, dialogs, log } = page.platform;
  const info = page.services.info;
  const apps = await launcher.availableApps();
  // Keeps the launcher's order, which the buttons of the sheet then follow.
  const installed = [...apps].filter(([, isInstalled]) => isInstalled).map(([app]) => app);
  const destination: [number, number] = [info.getLatitude(), info.getLongitude()];
  const destinationName = info.getTitle();

  const navigate = async (app?: string): Promise<void> => {
    try {
      await launcher.navigate(destination, app === undefined ? { destinationName } : { destinationName, app });
      log.log('Launched navigator');
    } catch (error) {
      log.log('Error launching navigator', error);
    }
  };

  if (installed.length <= 1) {
    await navigate();
    return;
  }
  log.log('Number of Apps 2: ' + installed.length);
  const buttons: ActionSheetButton[] = installed.map((app) => {
    const text = launcher.appName(app);
    log.log(text + ' is installed');
    return { text, role: app };
  });
  buttons.push({ text: 'Cancel', role: CANCEL_ROLE });
  log.log('Buttons: ' + JSON.stringify(buttons));
  const role = await dialogs.actionSheet({ header: 'Select App to Navigate', buttons, mode: 'ios' });
  log.log(String(role));
  // Each app's button carries the app's id as its role, so the answer is looked up among the
  // installed ids; 'cancel' or undefined from a closed sheet launches nothing.
  if (role !== undefined && installed.includes(role)) await navigate(role);
}
