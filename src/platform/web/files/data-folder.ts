import type { Log } from '../../log';
import { CapacitorDataDirectory } from './capacitor-data-directory';

/** The folder of the app's files inside the platform's data directory. */
export const DATA_FOLDER = 'tolvane';

/** Opens (and at first creates) the app's folder of the data directory. */
export function openDataFolder(log: Log): Promise<CapacitorDataDirectory> {
  return CapacitorDataDirectory.open(DATA_FOLDER, log);
}
