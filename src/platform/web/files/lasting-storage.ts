import { errorMessage, type Log } from '../../log';

/** The part of the browser's StorageManager this needs. */
export interface StorageAccess {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/**
 * Asks the browser not to evict the stored map, registry and outbox under storage pressure. Asked at
 * every start until granted: browsers that ask the user remember a refusal, and others grant it once
 * the app is used often or installed.
 */
export async function askForLastingStorage(log: Log, storage: Partial<StorageAccess> | undefined = globalThis.navigator?.storage): Promise<void> {
  if (typeof storage?.persist !== 'function' || typeof storage.persisted !== 'function') {
    log.log('Lasting storage: not offered by this browser');
    return;
  }
  try {
    if (await storage.persisted()) {
      log.log('Lasting storage: granted before');
      return;
    }
    log.log((await storage.persist()) ? 'Lasting storage: granted' : 'Lasting storage: refused by the browser');
  } catch (error) {
    log.log('Lasting storage: could not be asked for: ' + errorMessage(error));
  }
}
