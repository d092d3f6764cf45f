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
    ['not JSON', '{ "mapURL": ', 'config.json is not valid JSON'],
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
