/*
 * Runs `FflateZipExtractor` on small archives built in memory and compares its result, its
 * progress reports and the names left in a `MemoryDataDirectory`. The first suite repeats every
 * case for two inflaters: contents written, names and limits refused, damaged members told apart
 * by their reason. The second suite keeps the default inflater and replaces the directory's
 * `write`, so that a case decides when each write ends or fails and can see which members were
 * started by then. A refusal is expected as a returned `ok: false` with a reason, not as a
 * rejection; only `inflateNamedMember` throws it.
 */
import { describe, expect, it } from 'vitest';
import { joinArchives, withCentralField, withDamagedContent, zipOf } from '../../test/archive-builders';
import { MemoryDataDirectory } from '../../test/platform/memory-data-directory';
import { folderOf } from './data-directory';
import { FflateZipExtractor, fflateInflate, inflateNamedMember, unsafeMemberName, WRITES_IN_FLIGHT_BYTES, type Inflate } from './fflate-zip-extractor';
import { streamInflate } from './web/files/stream-inflate';
import type { UnzipLimits } from './zip-extractor';

/**
 * The limits are inclusive, and cases go one past them: 5,001 bytes for `doc.kml`, 1,001 for
 * another member. A case that needs other limits spreads this object and overrides single fields.
 */
const ROOMY: UnzipLimits = { maxMembers: 100, maxTotalBytes: 10_000, maxMemberBytes: (name) => (name === 'doc.kml' ? 5_000 : 1_000) };
/**
 * These are 22 bytes, a length the progress numbers below count on.
 */
const KML = '<kml><Document/></kml>';

/** Every case holds for fflate's inflater and for the platform's decompression stream alike. */
const INFLATERS: [string, Inflate][] = [
  ['fflate', fflateInflate],
  ['the decompression stream', streamInflate],
];

describe.each(INFLATERS)('FflateZipExtractor with %s', (_inflater, inflate) => {
  // Each call gets a new directory, so an empty `names` afterwards means that this very run wrote
  // nothing.
  async function unzip(archive: Uint8Array, limits: UnzipLimits = ROOMY) {
    const directory = new MemoryDataDirectory('/data/');
    const reports: [number, number][] = [];
    const result = await new FflateZipExtractor(inflate).unzip(archive, directory, limits, (done, total) => reports.push([done, total]));
    return { result, reports, directory };
  }

  it('unpacks every member, stored or deflated, reporting bytes done of total', async () => {
    const pin = new Uint8Array(10).fill(7);
    for (const level of [0, 6] as const) {
      // The entry `images/` ends in a slash, so the plan skips it: it is neither written nor
      // counted in the total.
      const { result, reports, directory } = await unzip(zipOf({ 'doc.kml': KML, 'images/': new Uint8Array(0), 'images/pin.png': pin }, level));
      expect(result).toEqual({ ok: true });
      expect(directory.text('doc.kml')).toBe(KML);
      expect(directory.files.get('images/pin.png')).toEqual(pin);
      expect(directory.names).toEqual(['doc.kml', 'images/pin.png']);
      // The total is the sum of the declared sizes, 22 + 10 = 32, and a report follows each
      // finished write with the bytes done so far.
      expect(reports).toEqual([
        [22, 32],
        [32, 32],
      ]);
    }
  });

  it('writes only into the directory it is given', async () => {
    const parent = new MemoryDataDirectory('/data/');
    parent.putText('map.kmz', 'the archive in place');
    // One member bears the name of the archive already lying in the parent. It may only land under
    // `unpacked/a/`, or it would overwrite the archive.
    const archive = zipOf({ 'doc.kml': KML, 'map.kmz': 'a member of that name' });
    const result = await new FflateZipExtractor(inflate).unzip(archive, folderOf(parent, 'unpacked/a'), ROOMY, () => undefined);
    expect(result).toEqual({ ok: true });
    expect(parent.text('map.kmz')).toBe('the archive in place');
    expect(parent.names).toEqual(['map.kmz', 'unpacked/a/doc.kml', 'unpacked/a/map.kmz']);
  });

  it.each(['doc.kml', 'images/pin.png'])('refuses the whole archive when two members are named %j, writing nothing', async (name) => {
    // Two archives are joined because an object literal cannot hold one key twice. The plan finds
    // the duplicate before the first write, so the innocent `a.png` is not written either.
    const { result, directory } = await unzip(joinArchives(zipOf({ [name]: 'first', 'a.png': 'a' }), zipOf({ [name]: 'second' })));
    expect(result).toEqual({ ok: false, reason: `the archive holds more than one member named "${name}"` });
    expect(directory.names).toEqual([]);
    await expect(inflateNamedMember(joinArchives(zipOf({ [name]: 'first' }), zipOf({ [name]: 'second' })), name, 10, 100, inflate)).rejects.toThrow(
      `the archive holds more than one member named "${name}"`,
    );
  });

  it('takes a member name that begins with U+FEFF as written, not as the map document', async () => {
    // A decoder that drops a leading U+FEFF, as `TextDecoder` does by default, would turn this
    // name into `doc.kml`, and the member would pass for the map document.
    const { result, directory } = await unzip(zipOf({ '\uFEFFdoc.kml': KML }));
    expect(result).toEqual({ ok: true });
    expect(directory.names).toEqual(['\uFEFFdoc.kml']);
  });

  it('unpacks an archive of many members, every one of them', async () => {
    const members: Record<string, string> = {};
    for (let index = 0; index < 3_000; index++) members[`images/${index}.png`] = String(index);
    // The member limit equals the count, which must still pass. The contents are the index digits,
    // 10 + 180 + 2,700 + 8,000 = 10,890 bytes, more than the 10,000 that `ROOMY` allows.
    const { result, directory } = await unzip(zipOf(members, 0), { ...ROOMY, maxMembers: 3_000, maxTotalBytes: 100_000 });
    expect(result).toEqual({ ok: true });
    expect(directory.files.size).toBe(3_000);
    expect(directory.text('images/2999.png')).toBe('2999');
  });

  it.each(['../x', 'images/../../x', '/etc/x', 'a\\b', 'C:x', 'c:/x'])('refuses the whole archive when a member is named %j, writing nothing', async (name) => {
    const { result, reports, directory } = await unzip(zipOf({ 'doc.kml': KML, [name]: 'evil' }));
    expect(result).toEqual({ ok: false, reason: expect.stringContaining(`"${name}"`) });
    expect(directory.names).toEqual([]);
    // Names are checked for the whole archive before anything is inflated, so even the sound
    // `doc.kml` in front brings no progress report.
    expect(reports).toEqual([]);
  });

  // Only a whole segment equal to `..` is refused; dots inside a longer segment, or a single dot,
  // cannot climb out of the directory.
  it.each(['doc.kml', 'images/a..b.png', 'a/./b', '..hidden'])('accepts the harmless name %j', (name) => {
    expect(unsafeMemberName(name)).toBeUndefined();
  });

  // This text is 15 + 300 × 9 + 17 = 2,732 bytes long. The false sizes used below, 4,000, 100 and
  // 0, lie around it but within the 5,000 allowed, so they pass the plan and are found out only
  // when the member is inflated.
  const longKml = `<kml><Document>${'<Folder/>'.repeat(300)}</Document></kml>`;
  it.each([
    ['bytes that are no zip at all', () => new TextEncoder().encode('<html>Service unavailable</html>'), /^not a zip archive$/],
    ['an empty answer', () => new Uint8Array(0), /^not a zip archive$/],
    ['an archive cut short', () => zipOf({ 'doc.kml': longKml }).slice(0, 60), /not a zip archive|cut short/],
    [
      'a member whose deflate stream is damaged',
      () => {
        // The name has seven letters, so the stream begins at byte 37. The low three bits of 0xff
        // are all set: the final-block flag and both type bits.
        const archive = zipOf({ 'doc.kml': longKml });
        // Local header (30 bytes) and the name, then the stream: a first block of the reserved type 3.
        archive[30 + 'doc.kml'.length] = 0xff;
        return archive;
      },
      /"doc.kml" is damaged/,
    ],
    ['a stored member with one byte changed', () => withDamagedContent(zipOf({ 'doc.kml': KML }, 0), 'doc.kml', 'Document'), /"doc.kml" is damaged: its checksum/],
    ['a stored member whose checksum is wrong', () => withCentralField(zipOf({ 'doc.kml': longKml }, 0), 'doc.kml', 'crc', 1234), /"doc.kml" is damaged: its checksum/],
    ['a member that inflates to less than it declares', () => withCentralField(zipOf({ 'doc.kml': longKml }), 'doc.kml', 'declaredSize', 4_000), /"doc.kml" is damaged: it does not inflate to the size/],
    ['a member that inflates past what it declares', () => withCentralField(zipOf({ 'doc.kml': longKml }), 'doc.kml', 'declaredSize', 100), /"doc.kml" is damaged: it does not inflate to the size/],
    ['a member that declares nothing and inflates', () => withCentralField(zipOf({ 'doc.kml': longKml }), 'doc.kml', 'declaredSize', 0), /"doc.kml" is damaged/],
    ['a compression method a map never uses', () => withCentralField(zipOf({ 'doc.kml': KML }), 'doc.kml', 'method', 12), /compression method 12/],
    ['an encrypted member', () => withCentralField(zipOf({ 'doc.kml': KML }), 'doc.kml', 'flags', 1), /"doc.kml" is encrypted/],
  ])('refuses %s with its reason', async (_case, archive, reason) => {
    const { result } = await unzip(archive());
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  // In the last case each member keeps its own limit, and only the sum, 4,000 + 900 + 900 = 5,800,
  // passes 5,000.
  it.each([
    ['more members than allowed', { 'doc.kml': KML, 'a.png': 'a', 'b.png': 'b' }, { maxMembers: 2 }, 'the archive holds more than 2 members'],
    ['a map document past its limit', { 'doc.kml': 'x'.repeat(5_001) }, {}, 'member "doc.kml" inflates past 5000 bytes'],
    ['another member past its limit', { 'doc.kml': KML, 'images/big.png': 'x'.repeat(1_001) }, {}, 'member "images/big.png" inflates past 1000 bytes'],
    ['members past the total together', { 'doc.kml': 'x'.repeat(4_000), 'a.png': 'x'.repeat(900), 'b.png': 'x'.repeat(900) }, { maxTotalBytes: 5_000 }, 'the members inflate past 5000 bytes together'],
  ])('refuses %s before writing anything', async (_case, members, limits, reason) => {
    const { result, directory } = await unzip(zipOf(members), { ...ROOMY, ...limits });
    expect(result).toEqual({ ok: false, reason });
    expect(directory.names).toEqual([]);
  });

  it('refuses a member whose header hides its size, with no more memory than its limit', async () => {
    // A bomb: it declares a few bytes, within every limit, and inflates to a thousand times more.
    const bomb = withCentralField(zipOf({ 'doc.kml': KML, 'images/pin.png': new Uint8Array(1_000_000) }), 'images/pin.png', 'declaredSize', 10);
    const { result, directory } = await unzip(bomb);
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(/"images\/pin.png" is damaged: it does not inflate to the size/) });
    // Only the bomb is looked for: its false size passes the plan, so `doc.kml` is inflated and
    // its write begun before the bomb is reached.
    expect(directory.files.get('images/pin.png')).toBeUndefined();
  });

  it('inflates a member far longer than one piece of the stream, byte for byte', async () => {
    // Text that packs, but not into nothing: every byte counts in the comparison.
    const text = Array.from({ length: 40_000 }, (_, index) => `<Placemark>${(index * 7919) % 10_007}</Placemark>`).join('');
    // Each of the 40,000 placemarks takes at most 28 bytes, so the text stays below 1,120,000 and
    // fits the raised limits.
    const { result, directory } = await unzip(zipOf({ 'doc.kml': text }), { ...ROOMY, maxTotalBytes: 2_000_000, maxMemberBytes: () => 2_000_000 });
    expect(result).toEqual({ ok: true });
    expect(directory.text('doc.kml')).toBe(text);
  });

  it('says which member cannot be written', async () => {
    const directory = new MemoryDataDirectory('/data/');
    directory.failing.add('write');
    const result = await new FflateZipExtractor(inflate).unzip(zipOf({ 'doc.kml': KML }), directory, ROOMY, () => undefined);
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(/^cannot write doc.kml: /) });
  });
});

describe('FflateZipExtractor writing', () => {
  /** A directory that holds every write until told, noting which are under way. */
  function heldDirectory() {
    const directory = new MemoryDataDirectory('/data/');
    const started: string[] = [];
    const held: (() => void)[] = [];
    // The original method is bound before it is replaced; calling `directory.write` from within
    // the replacement would call itself without end.
    const write = directory.write.bind(directory);
    directory.write = (name, data) => {
      started.push(name);
      return new Promise<void>((resolve) => held.push(resolve)).then(() => write(name, data));
    };
    // `splice(0)` empties the list as it releases, so a later call frees only the writes begun
    // since.
    return { directory, started, releaseAll: () => held.splice(0).forEach((release) => release()) };
  }

  it('writes small members side by side, and one past the bytes in flight only once those are written', async () => {
    const { directory, started, releaseAll } = heldDirectory();
    // Exactly the bytes in flight, so this still counts as a small member. It waits because 22 + 1
    // + 1 bytes are already being written, and `c.png` then waits for it in turn.
    const big = new Uint8Array(WRITES_IN_FLIGHT_BYTES);
    const archive = zipOf({ 'doc.kml': KML, 'images/a.png': 'a', 'images/b.png': 'b', 'images/big.png': big, 'images/c.png': 'c' });
    const limits = { maxMembers: 10, maxTotalBytes: 2 * WRITES_IN_FLIGHT_BYTES, maxMemberBytes: () => WRITES_IN_FLIGHT_BYTES };
    const unzipping = new FflateZipExtractor().unzip(archive, directory, limits, () => undefined);
    // A timer turn lets all pending promise steps run first, so `started` shows where the
    // extractor has come to a halt.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['doc.kml', 'images/a.png', 'images/b.png']);
    releaseAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['doc.kml', 'images/a.png', 'images/b.png', 'images/big.png']);
    releaseAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseAll();
    expect(await unzipping).toEqual({ ok: true });
    expect(directory.names.sort()).toEqual(['doc.kml', 'images/a.png', 'images/b.png', 'images/big.png', 'images/c.png']);
  });

  it('writes small members beside one past the bytes in flight, and says all are sound while its write is under way', async () => {
    const { directory, started, releaseAll } = heldDirectory();
    // One byte more makes this a large member, which may start only when nothing else is in flight
    // but lets small ones join it.
    const document = 'x'.repeat(WRITES_IN_FLIGHT_BYTES + 1);
    const archive = zipOf({ 'images/a.png': 'a', 'doc.kml': document, 'images/b.png': 'b', 'images/c.png': 'c' });
    const limits = { maxMembers: 10, maxTotalBytes: 2 * WRITES_IN_FLIGHT_BYTES, maxMemberBytes: () => 2 * WRITES_IN_FLIGHT_BYTES };
    let checkedWith: string[] | undefined;
    // The copy fixes which writes had begun at the moment `onChecked` was called.
    const unzipping = new FflateZipExtractor().unzip(archive, directory, limits, () => undefined, () => (checkedWith = [...started]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The large one waits for the small one before it, not the small ones after it for the large one.
    expect(started).toEqual(['images/a.png']);
    releaseAll();
    await expect.poll(() => checkedWith).toEqual(['images/a.png', 'doc.kml', 'images/b.png', 'images/c.png']);
    // The last three writes are begun but still held, so soundness was reported before they ended.
    expect(directory.names).toEqual(['images/a.png']);
    releaseAll();
    expect(await unzipping).toEqual({ ok: true });
    expect(directory.names.sort()).toEqual(['doc.kml', 'images/a.png', 'images/b.png', 'images/c.png']);
  });

  it('says which member could not be written only once every write under way has ended', async () => {
    const directory = new MemoryDataDirectory('/data/');
    const write = directory.write.bind(directory);
    let slowEnded = false;
    // `a.png` fails at once while `doc.kml` still needs 20 ms. `slowEnded` is true at the end only
    // if the extractor waited for that write before giving its result.
    directory.write = async (name, data) => {
      if (name === 'images/a.png') throw new Error('disk full');
      if (name === 'doc.kml') {
        await new Promise((resolve) => setTimeout(resolve, 20));
        slowEnded = true;
      }
      return write(name, data);
    };
    const result = await new FflateZipExtractor().unzip(zipOf({ 'doc.kml': KML, 'images/a.png': 'a', 'images/b.png': 'b' }), directory, ROOMY, () => undefined);
    expect(result).toEqual({ ok: false, reason: 'cannot write images/a.png: disk full' });
    expect(slowEnded).toBe(true);
  });
});

