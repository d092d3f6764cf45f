import type { KeyValueStore, Log } from '../platform';
import { errorMessage } from '../platform';

export interface StoredValueHost {
  platform: { keyValue: KeyValueStore; log: Log };
}

/**
 * A stored choice that cannot be read is taken as never made: the map must open with the defaults
 * rather than not at all.
 */
export async function readStored(host: StoredValueHost, key: string): Promise<unknown> {
  try {
    return await host.platform.keyValue.get(key);
  } catch (error) {
    host.platform.log.log(`The stored "${key}" cannot be read and is ignored: ${errorMessage(error)}`);
    return undefined;
  }
}
