/*
 * Checks that the in-memory store keeps its values apart from its callers' objects and reads
 * absent keys as undefined.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './memory-key-value-store';

describe('MemoryKeyValueStore', () => {
  it('keeps a stored object apart from the objects given and read back', async () => {
    const store = new MemoryKeyValueStore();
    const folders = [{ key: 'Parking', value: true }];

    await store.set('visibleFolders', folders);
    // Changes the array already stored, as the push below changes the one read back; without a
    // clone on both ways the last read would differ.
    folders[0].value = false;
    const read = (await store.get('visibleFolders')) as typeof folders;
    read.push({ key: 'Camping', value: true });

    expect(await store.get('visibleFolders')).toEqual([{ key: 'Parking', value: true }]);
  });

  it('reads a key never written, or removed, as undefined', async () => {
    const store = new MemoryKeyValueStore({ clusterOn: true });

    await store.remove('clusterOn');

    expect([await store.get('clusterOn'), await store.get('mapType')]).toEqual([undefined, undefined]);
  });
});
