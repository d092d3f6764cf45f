import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../../key-value-store';
import { errorMessage, type Log } from '../../log';

/** Where Capacitor's preferences keep a key in a browser's local storage: its group's name, a dot, the key. */
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * The texts of the store: in a browser, the local storage itself, where Capacitor's preferences keep
 * them, so that a read at the start does not wait for the preferences' plugin code to be fetched first
 * (each screen's first reads waited for it); on a device, Capacitor's preferences.
 */
const texts = Capacitor.isNativePlatform()
  ? {
      get: async (key: string) => (await Preferences.get({ key })).value,
      set: (key: string, value: string) => Preferences.set({ key, value }),
      remove: (key: string) => Preferences.remove({ key }),
    }
  : {
      get: async (key: string) => localStorage.getItem(BROWSER_PREFIX + key),
      set: async (key: string, value: string) => localStorage.setItem(BROWSER_PREFIX + key, value),
      remove: async (key: string) => localStorage.removeItem(BROWSER_PREFIX + key),
    };

/** Values kept with Capacitor's preferences, JSON-encoded so that lists and flags come back as they went in. */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly log: Log) {}

  /** A value that is not JSON (an older build's, or a damaged store) reads as never written. */
  async get(key: string): Promise<unknown> {
    const value = await texts.get(key);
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
      await texts.remove(key);
      return;
    }
    await texts.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await texts.remove(key);
  }
}
