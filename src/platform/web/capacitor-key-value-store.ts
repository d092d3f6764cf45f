import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store';
import { errorMessage, type Log } from '../log';

/** Values kept with Capacitor's preferences, JSON-encoded so that lists and flags come back as they went in. */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly log: Log) {}

  /** A value that is not JSON (an older build's, or a damaged store) reads as never written. */
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch (error) {
      this.log.log(`The stored value of "${key}" cannot be read and is ignored: ${errorMessage(error)}`);
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) {
      await Preferences.remove({ key });
      return;
    }
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
