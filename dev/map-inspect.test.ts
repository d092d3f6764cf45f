/*
 * Runs the map inspection script as a child process and checks the JSON it prints together with
 * its exit code, as a shell caller would meet them. The input files are made once, in a temporary
 * folder, from a fixture KML: a good archive, one with a member path leading outside, and a
 * Latin-1 copy both plain and zipped. A single expected report serves the plain and the zipped
 * form, so the two ways of reading a map are held to the same result.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const FIXTURES = join(import.meta.dirname, '../test/fixtures/kml');
const SCRIPT = join(import.meta.dirname, 'map-inspect.ts');
const TSX = join(import.meta.dirname, '../node_modules/.bin/tsx');

/**
 * execFile rejects on a non-zero exit, but its error still carries the exit code and the captured
 * stdout. Both outcomes are brought into one shape here; output that is not JSON makes the parse
 * throw and the test fail.
 */
async function inspect(...args: string[]): Promise<{ code: number; output: Record<string, unknown> }> {
  try {
    const { stdout } = await promisify(execFile)(TSX, [SCRIPT, ...args]);
    return { code: 0, output: JSON.parse(stdout) };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, output: JSON.parse(failed.stdout) };
  }
}

describe('map-inspect', () => {
  let scratch: string;
  let goodKmz: string;
  let hostileKmz: string;
  let latinKml: string;
  let latinKmz: string;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'map-inspect-'));
    const kml = new Uint8Array(await readFile(join(FIXTURES, 'two-folders.kml')));
    goodKmz = join(scratch, 'good.kmz');
    await writeFile(goodKmz, zipSync({ 'doc.kml': kml, 'images/red.png': new Uint8Array([137, 80, 78, 71]) }));
    hostileKmz = join(scratch, 'hostile.kmz');
    await writeFile(hostileKmz, zipSync({ 'doc.kml': kml, '../outside.png': strToU8('x') }));
    // "Café" saved as Latin-1: its "é" is one byte that is no UTF-8.
    const latin = Uint8Array.from(new TextDecoder().decode(kml).replace('Caf&#233;', 'Caf\u00e9'), (character) => character.charCodeAt(0));
    latinKml = join(scratch, 'latin.kml');
    await writeFile(latinKml, latin);
    latinKmz = join(scratch, 'latin.kmz');
    // The script stores the archive itself under the name map.kmz, so this member checks that
    // unpacking a file of that name does not disturb the reading.
    await writeFile(latinKmz, zipSync({ 'doc.kml': latin, 'map.kmz': strToU8('a member that shares the archive name') }));
  });

  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  // The icon is the path inside the archive, without the folder it was unpacked to, which is why
  // the same report fits a .kml and a .kmz.
  const expected = {
    ok: true,
    folders: ['Overnight Parking', 'Bars & Restaurants'],
    records: [
      { mTitle: 'Harbour Car Park', mDescription: 'Quiet <b>at night</b>', mFolderName: 'Overnight Parking', lat: 53.2, lng: -7.5, icon: 'images/red.png' },
      {
        mTitle: 'Café by the Pier',
        mDescription: 'There is currently no description. If you have been at this location please leave a review',
        mFolderName: 'Bars & Restaurants',
        lat: 53.27,
        lng: -9.05,
        icon: null,
      },
    ],
    skipped: [{ name: 'Old Quarry', reason: 'it has no Point with coordinates' }],
  };

  it.each(['kml', 'kmz'])('prints the records, folders and skipped placemarks of a .%s and exits 0', async (kind) => {
    const file = kind === 'kml' ? join(FIXTURES, 'two-folders.kml') : goodKmz;
    expect(await inspect(file)).toEqual({ code: 0, output: expected });
  });

  it.each(['kml', 'kmz'])('reads a .%s that is not UTF-8 as the app does, and says which characters it replaced', async (kind) => {
    const { code, output } = await inspect(kind === 'kml' ? latinKml : latinKmz);
    expect(code).toBe(0);
    // The lone byte 233 is not valid UTF-8 and decodes to one replacement character, so only this
    // title differs and the count is 1.
    const records = expected.records.map((record) => ({ ...record, mTitle: record.mTitle.replace('Café', 'Caf\uFFFD') }));
    expect(output).toEqual({ ...expected, records, replaced: { count: 1, lines: [21] } });
  });

  it('prints counts only with --summary', async () => {
    expect(await inspect(goodKmz, '--summary')).toEqual({ code: 0, output: { ok: true, folders: expected.folders, recordCount: 2, skippedCount: 1 } });
  });

  // The paths are given as functions because this table is built before beforeAll has set scratch
  // and hostileKmz. The .gpx file is never created: its ending is refused before any reading.
  it.each([
    ['a document that is not well-formed', () => join(FIXTURES, 'mismatched-tags.kml'), /does not close <Folder>/],
    ['an archive with a member outside the directory', () => hostileKmz, /\.\.\/outside\.png/],
    ['a missing file', () => join(scratch, 'absent.kmz'), /cannot read/],
    ['a file of another kind', () => join(scratch, 'map.gpx'), /neither a \.kmz nor a \.kml/],
  ])('says not ok and exits 1 for %s', async (_case, file, error) => {
    const { code, output } = await inspect(file());
    expect(code).toBe(1);
    // Matches only these two fields, as a failed report also carries empty lists.
    expect(output).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });
});
