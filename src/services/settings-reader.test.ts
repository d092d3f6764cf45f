import { describe, expect, it } from 'vitest';
import { settingsFor } from '../../test/builders';
import { loadSettings, parseSettings, SettingsError } from './settings-reader';

const good = settingsFor();
const text = (value: unknown) => JSON.stringify(value);

describe('parseSettings', () => {
  it('gives the settings of a complete file', () => {
    expect(parseSettings(text(good))).toEqual(good);
  });

  it.each([
    ['not JSON', '{ "mapURL": ', 'config.json is not valid JSON (line 1, column 13)'],
    ['an array', '[]', '"the file" must be an object'],
    ['no map source', text({ ...good, mapURL: undefined }), '"mapURL" is missing'],
    ['an empty password', text({ ...good, documentServer: { ...good.documentServer, password: '' } }), '"documentServer.password" is missing'],
    ['no tile address for hybrid', text({ ...good, mapTypeTiles: { ...good.mapTypeTiles, hybrid: 3 } }), '"mapTypeTiles.hybrid" is missing'],
    ['no About content', text({ ...good, about: undefined }), '"about" must be an object'],
    ['a map source that is no address', text({ ...good, mapURL: 'maps/d/kml' }), '"mapURL" is not an address'],
    [
      'credentials in the server address',
      text({ ...good, documentServer: { ...good.documentServer, url: 'https://tolvane_app:hunter2secret@couch.test.invalid' } }),
      '"documentServer.url" must not hold a user name or password',
    ],
  ])('refuses %s with a message that names the field', (_case, body, message) => {
    expect(() => parseSettings(body)).toThrow(SettingsError);
    expect(() => parseSettings(body)).toThrow(message);
  });

  /** The good settings with one field, given by its dotted name, set to another value. */
  function withField(path: string, value: string): unknown {
    const copy = structuredClone(good) as unknown as Record<string, Record<string, unknown>>;
    const [first, second] = path.split('.');
    if (second === undefined) (copy as Record<string, unknown>)[first] = value;
    else copy[first][second] = value;
    return copy;
  }

  it.each([
    ['mapURL', 'file:///sdcard/map.kmz'],
    ['mapURL', 'ftp://maps.test.invalid/map.kmz'],
    ['tileServer', 'javascript:alert(1)'],
    ['mapTypeTiles.normal', 'file:///tiles/{z}/{x}/{y}.png'],
    ['mapTypeTiles.terrain', 'data:image/png;base64,AAAA'],
    ['mapTypeTiles.satellite', 'ftp://tiles.test.invalid/{z}/{x}/{y}.png'],
    ['mapTypeTiles.hybrid', 'javascript:void(0)//{z}/{x}/{y}'],
    ['geocodingHost', 'ws://geo.test.invalid'],
    ['documentServer.url', 'idb://layers'],
  ])('refuses "%s" = %s, naming the field and not the value', (path, value) => {
    const body = text(withField(path, value));
    expect(() => parseSettings(body)).toThrow(SettingsError);
    expect(() => parseSettings(body)).toThrow(`config.json: "${path}" must be an https: or http: address`);
    expect(() => parseSettings(body)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(value) }));
  });

  it('takes plain http: addresses, as a local stack on one machine uses', () => {
    const local = settingsFor({
      mapURL: 'http://127.0.0.1:8102/maps/d/kml?mid=x',
      tileServer: 'HTTP://127.0.0.1:8102',
      mapTypeTiles: { ...good.mapTypeTiles, normal: 'http://127.0.0.1:8102/tiles/normal/{z}/{x}/{y}.png' },
      geocodingHost: 'http://127.0.0.1:8102',
    });
    expect(parseSettings(text(local))).toEqual(local);
  });

  it.each([
    ['a missing comma between two fields', '{\n  "mapURL": "https://m.test.invalid"\n  "tileServer": "x"\n}', 3, 3],
    ['a trailing comma', '{\r\n  "a": 1,\r\n}', 3, 1],
    ['a password left unquoted', '{ "documentServer": {\n    "password": hunter2secret\n} }', 2, 17],
    ['an unfinished text', '{\n\t"mapURL": "https://m.test.invalid', 2, 35],
  ])('names the line and column of %s, and never the text there', (_case, body, line, column) => {
    expect(() => parseSettings(body)).toThrow(`config.json is not valid JSON (line ${line}, column ${column})`);
    expect(() => parseSettings(body)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
  });

  describe('the offline region map', () => {
    const region = { url: 'https://tiles.test.invalid/region.pmtiles', credit: '© Example Maps', bounds: [-10.7, 51.3, -5.3, 55.5], size: 908_270, mapType: 'normal' };
    const withRegion = (change: Record<string, unknown>) => text({ ...good, regionArchive: { ...region, ...change } });

    it('takes a complete one, and a file without one', () => {
      expect(parseSettings(withRegion({})).regionArchive).toEqual(region);
      expect(parseSettings(text(good)).regionArchive).toBeUndefined();
    });

    it.each([
      ['a file address', { url: 'file:///sdcard/region.pmtiles' }, '"regionArchive.url" must be an https: or http: address'],
      ['credentials in its address', { url: 'https://me:hunter2secret@tiles.test.invalid/r.pmtiles' }, '"regionArchive.url" must not hold a user name or password'],
      ['no credit', { credit: '' }, '"regionArchive.credit" is missing'],
      ['a size in words', { size: '1 MB' }, '"regionArchive.size" must be a whole number of bytes'],
      ['bounds west of east the wrong way', { bounds: [-5.3, 51.3, -10.7, 55.5] }, '"regionArchive.bounds" must be'],
      ['three bounds', { bounds: [-10.7, 51.3, -5.3] }, '"regionArchive.bounds" must be'],
      ['a map type of no source', { mapType: 'none' }, '"regionArchive.mapType" must be one of'],
    ])('refuses %s', (_case, change, message) => {
      expect(() => parseSettings(withRegion(change))).toThrow(SettingsError);
      expect(() => parseSettings(withRegion(change))).toThrow(message);
      expect(() => parseSettings(withRegion(change))).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
    });
  });

  it('never puts a secret into its message', () => {
    const body = text({ ...good, documentServer: { url: 'https://u:hunter2secret@couch.test.invalid', username: 'u', password: 'hunter2secret' } });
    expect(() => parseSettings(body)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2secret') }));
  });
});

describe('loadSettings', () => {
  it('says so when config.json is missing', async () => {
    await expect(loadSettings(async () => undefined)).rejects.toThrow('config.json was not found beside the app');
  });
});
