/*
 * Checks, over an in-memory parent, that a folder view prefixes the names it is given and turns
 * away full paths outside itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDataDirectory } from '../../test/platform/memory-data-directory';
import { folderOf } from './data-directory';

describe('folderOf', () => {
  it('keeps every name inside the folder, and gives the folder as its path', async () => {
    const parent = new MemoryDataDirectory('/data/');
    parent.putText('map.kmz', 'archive');
    // The trailing slash is dropped and one is added back, so the path below ends in exactly one,
    // with or without it here.
    const folder = folderOf(parent, 'unpacked/a/');

    await folder.write('map.kmz', new TextEncoder().encode('member'));
    await folder.write('images/pin.png', new Uint8Array([1]));
    await folder.rename('images/pin.png', 'images/marker.png');
    await folder.removeFolder('nothing');

    expect(folder.path).toBe('/data/unpacked/a/');
    expect(parent.names).toEqual(['map.kmz', 'unpacked/a/images/marker.png', 'unpacked/a/map.kmz']);
    expect([await folder.readText('map.kmz'), await parent.readText('map.kmz')]).toEqual(['member', 'archive']);
    // The folder is asked for 'unpacked', which means 'unpacked/a/unpacked' in the parent, so the
    // parent's own folder of that name stays out of sight.
    expect([await folder.exists('images'), await folder.exists('unpacked')]).toEqual([true, false]);
  });

  it('gives addresses only for files inside the folder', async () => {
    const folder = folderOf(new MemoryDataDirectory('/data/'), 'unpacked/a');
    expect(await folder.urlFor('/data/unpacked/a/images/pin.png')).toBe('memory:unpacked/a/images/pin.png');
    await expect(folder.urlFor('/data/map.kmz')).rejects.toThrow(/not a file of/);
  });
});
