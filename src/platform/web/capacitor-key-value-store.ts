import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store';

/** Values kept with Capacitor's preferences, JSON-encoded so that lists and flags come back as they went in. */
export class CapacitorKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : (JSON.parse(value) as unknown);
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
