// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../../test/platform';
import { Preferences } from '@capacitor/preferences';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';

/** Where Capacitor's web preferences keep a key. */
const stored = (key: string) => 'CapacitorStorage.' + key;

// Under happy-dom Capacitor reports no native platform, so the store takes its local storage
// branch here.
describe('CapacitorKeyValueStore', () => {
  // The store and Capacitor's web preferences share local storage, so a key left by one test would
  // be read by the next.
  beforeEach(() => localStorage.clear());

  it('gives back lists, flags and numbers as they went in', async () => {
    const store = new CapacitorKeyValueStore(new RecordingLog());
    await store.set('visibleFolders', [{ key: 'Service Areas', value: false }]);
    await store.set('clusterOn', true);
    await store.set('lastDownload', 1_700_000_000_000);
    expect(await store.get('visibleFolders')).toEqual([{ key: 'Service Areas', value: false }]);
    expect(await store.get('clusterOn')).toBe(true);
    expect(await store.get('lastDownload')).toBe(1_700_000_000_000);
    expect(await store.get('mapType')).toBeUndefined();
  });

  it("reads what Capacitor's preferences wrote, and writes and removes where they read", async () => {
    const store = new CapacitorKeyValueStore(new RecordingLog());
    await Preferences.set({ key: 'clusterOn', value: 'true' });
    // The kept text is JSON, so a string carries its own quotes; a bare terrain would not parse
    // and would read as never written.
    await Preferences.set({ key: 'mapType', value: '"terrain"' });
    expect([await store.get('clusterOn'), await store.get('mapType')]).toEqual([true, 'terrain']);
    await store.set('visibleFolders', [{ key: 'Campsites', value: true }]);
    await store.remove('mapType');
    // JSON has no text for undefined, so the store removes the key, and Preferences then reads
    // null for it, just as for the removed mapType.
    await store.set('clusterOn', undefined);
    const read = async (key: string) => (await Preferences.get({ key })).value;
    expect([await read('visibleFolders'), await read('mapType'), await read('clusterOn')]).toEqual(['[{"key":"Campsites","value":true}]', null, null]);
  });

  // The text opens an object and a string and closes neither, so `JSON.parse` throws whichever key
  // holds it; the read must still resolve, with a single log line naming the key.
  it.each(['mapType', 'visibleFolders', 'clusterOn', 'lastDownload'])('reads a "%s" that is not JSON as never written, and logs it', async (key) => {
    localStorage.setItem(stored(key), '{"half a value');
    const log = new RecordingLog();
    const store = new CapacitorKeyValueStore(log);
    await expect(store.get(key)).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^The stored value of "${key}" cannot be read and is ignored: `));
    // The next write replaces the damaged value.
    await store.set(key, 'normal');
    await expect(store.get(key)).resolves.toBe('normal');
  });
});
