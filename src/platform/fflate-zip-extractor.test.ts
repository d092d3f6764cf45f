import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryDataDirectory } from '../../test/platform/memory-data-directory';
import { FflateZipExtractor, unsafeMemberName } from './fflate-zip-extractor';

function directoryWith(members: Record<string, Uint8Array>, options: { level?: 0 | 6 } = {}): MemoryDataDirectory {
  const directory = new MemoryDataDirectory('/data/');
  directory.putBytes('map.kmz', zipSync(members, { level: options.level ?? 6 }));
  return directory;
}

async function unzip(directory: MemoryDataDirectory) {
  const reports: [number, number][] = [];
  const result = await new FflateZipExtractor().unzip(directory, 'map.kmz', (done, total) => reports.push([done, total]));
  return { result, reports };
}

describe('FflateZipExtractor', () => {
  it('unpacks every member over the file of the same name, reporting bytes done of total', async () => {
    const directory = directoryWith({ 'doc.kml': strToU8('<kml/>'), 'images/pin.png': new Uint8Array(10).fill(7), 'images/': new Uint8Array(0) });
    directory.putText('doc.kml', 'the previous map');
    const { result, reports } = await unzip(directory);
    expect(result).toBe(0);
    expect(directory.text('doc.kml')).toBe('<kml/>');
    expect(directory.files.get('images/pin.png')).toEqual(new Uint8Array(10).fill(7));
    expect(directory.names).toEqual(['doc.kml', 'images/pin.png', 'map.kmz']);
    expect(reports).toEqual([
      [6, 16],
      [16, 16],
    ]);
  });

  it.each(['../x', 'images/../../x', '/etc/x', 'a\\b', 'C:x', 'c:/x'])('refuses the whole archive when a member is named %j, writing nothing', async (name) => {
    const directory = directoryWith({ 'doc.kml': strToU8('<kml/>'), [name]: strToU8('evil') });
    const before = new Map(directory.files);
    const { result, reports } = await unzip(directory);
    expect(result).toBe(-1);
    expect(directory.files).toEqual(before);
    expect(reports).toEqual([]);
  });

  it.each(['doc.kml', 'images/a..b.png', 'a/./b', '..hidden'])('accepts the harmless name %j', (name) => {
    expect(unsafeMemberName(name)).toBeUndefined();
  });

  it.each([
    ['bytes that are no zip at all', () => strToU8('<html>Service unavailable</html>')],
    ['an archive cut short', () => zipSync({ 'doc.kml': strToU8('<kml/>'.repeat(100)) }).slice(0, 40)],
    [
      'a member whose deflate stream is damaged',
      () => {
        const archive = zipSync({ 'doc.kml': strToU8('<kml/>'.repeat(100)) }, { level: 6 });
        // Local header (30 bytes) and the name, then the stream: a first block of the reserved type 3.
        archive[30 + 'doc.kml'.length] = 0xff;
        return archive;
      },
    ],
  ])('gives -1 for %s', async (_case, archive) => {
    const directory = new MemoryDataDirectory('/data/');
    directory.putBytes('map.kmz', archive());
    expect((await unzip(directory)).result).toBe(-1);
    expect(directory.names).toEqual(['map.kmz']);
  });

  it('gives -1 when the archive is missing', async () => {
    expect((await unzip(new MemoryDataDirectory('/data/'))).result).toBe(-1);
  });

  it('gives -1 when a member cannot be written', async () => {
    const directory = directoryWith({ 'doc.kml': strToU8('<kml/>') });
    directory.failing.add('write');
    expect((await unzip(directory)).result).toBe(-1);
  });
});
