/*
 * Checks how the in-memory data directory treats names, missing files and full paths. Each case
 * fills its own directory with `putText`, which writes to the map at once, then acts through the
 * async calls and reads the outcome from `names` or a read. Folders have no entry of their own:
 * they exist only as prefixes of file names, which the folder cases depend on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDataDirectory } from './memory-data-directory';

describe('MemoryDataDirectory', () => {
  it('replaces the target on rename and leaves no source behind', async () => {
    const directory = new MemoryDataDirectory();
    directory.putText('map.kmz', 'old');
    directory.putText('map.kmz.part', 'new');

    await directory.rename('map.kmz.part', 'map.kmz');

    // One name left shows both that the source key is gone and that the target was overwritten.
    expect(directory.names).toEqual(['map.kmz']);
    expect(await directory.readText('map.kmz')).toBe('new');
  });

  it.each(['readText', 'readBytes'] as const)('rejects %s of a missing file', async (operation) => {
    await expect(new MemoryDataDirectory()[operation]('doc.kml')).rejects.toThrow(/does not exist/);
  });

  it('removes a missing file without complaint, as the device\'s directory does', async () => {
    const directory = new MemoryDataDirectory();
    directory.putText('map.kmz', 'kept');
    await directory.remove('doc.kml');
    expect(directory.names).toEqual(['map.kmz']);
  });

  it('counts a folder of unpacked files as existing', async () => {
    const directory = new MemoryDataDirectory();
    directory.putText('images/icon-1.png', 'png');

    // No entry is called `images`; it exists because a key starts with `images/`. The added slash
    // keeps `image` from matching.
    expect([await directory.exists('images'), await directory.exists('image')]).toEqual([true, false]);
  });

  it('gives addresses for full paths inside it and refuses others', async () => {
    const directory = new MemoryDataDirectory('/data/');

    expect(await directory.urlFor('/data/images/icon-1.png')).toBe('memory:images/icon-1.png');
    await expect(directory.urlFor('/elsewhere/icon.png')).rejects.toThrow(/not inside/);
  });

  it('removes a folder with all in it and nothing beside it, and a missing one without complaint', async () => {
    const directory = new MemoryDataDirectory();
    for (const name of ['unpacked/a/doc.kml', 'unpacked/a/images/pin.png', 'unpacked/ab/doc.kml', 'unpacked/a.json']) directory.putText(name, 'x');

    await directory.removeFolder('unpacked/a');
    await directory.removeFolder('absent');

    // `unpacked/a` becomes the prefix `unpacked/a/`, so `unpacked/a.json` and
    // `unpacked/ab/doc.kml` stay.
    expect(directory.names).toEqual(['unpacked/a.json', 'unpacked/ab/doc.kml']);
  });
});
