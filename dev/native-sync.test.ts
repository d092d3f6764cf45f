import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from './local-stack';
import type { Settings } from '../src/platform/settings';
import { checkReleaseBuild, namesPlainHttp, parseArguments, placeSettings } from './native-sync';

describe('parseArguments', () => {
  it.each<[string[], { config: string; platforms: string[] }]>([
    [['--config', 'prod.json'], { config: 'prod.json', platforms: [] }],
    [['android', '--config', 'prod.json'], { config: 'prod.json', platforms: ['android'] }],
  ])('reads %j', (args, request) => {
    expect(parseArguments(args)).toEqual(request);
  });

  it.each<[string[], RegExp]>([
    [[], /--config FILE is required/],
    [['--config'], /--config needs a file/],
    [['--config', 'prod.json', 'windows'], /unknown argument "windows"/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArguments(args)).toThrow(message);
  });
});

const SECRET = 's3cret-pass-never-shown';

function exampleSettings(): Record<string, unknown> {
  const settings = JSON.parse(readFileSync(join(repoRoot, 'config.example.json'), 'utf8')) as Record<string, unknown>;
  return { ...settings, documentServer: { url: 'https://couch.example.org:6984', username: 'tolvane_app', password: SECRET } };
}

describe('placeSettings', () => {
  let folder: string;
  let webDir: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tolvane-native-sync-'));
    webDir = join(folder, 'www');
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A web build, as far as the sync cares: a folder with the start document. */
  function withBuild(): void {
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html>');
  }

  function configFile(settings: unknown): string {
    const file = join(folder, 'prod.json');
    writeFileSync(file, typeof settings === 'string' ? settings : JSON.stringify(settings));
    return file;
  }

  it('copies settings the app accepts into the web build', () => {
    withBuild();
    const file = configFile(exampleSettings());
    expect(placeSettings(file, webDir)).toBe(join(webDir, 'config.json'));
    expect(readFileSync(join(webDir, 'config.json'), 'utf8')).toBe(readFileSync(file, 'utf8'));
  });

  it.each<[string, unknown, RegExp]>([
    ['not JSON', '{"mapURL": ', /not valid JSON/],
    ['without a field', { ...exampleSettings(), geocodingHost: undefined }, /"geocodingHost" is missing/],
    ['with a password in an address', { ...exampleSettings(), tileServer: `https://user:${SECRET}@tiles.example.org` }, /"tileServer" must not hold a user name or password/],
  ])('refuses settings %s, names the field and not its value, and copies nothing', (_case, settings, message) => {
    withBuild();
    let error: unknown;
    try {
      placeSettings(configFile(settings), webDir);
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain(SECRET);
    expect(existsSync(join(webDir, 'config.json'))).toBe(false);
  });

  it('refuses when there is no web build yet', () => {
    expect(() => placeSettings(configFile(exampleSettings()), webDir)).toThrow(/npm run build/);
  });

  it('refuses a file it cannot read', () => {
    withBuild();
    expect(() => placeSettings(join(folder, 'missing.json'), webDir)).toThrow(/cannot read/);
  });
});

describe('checkReleaseBuild', () => {
  let webDir: string;

  beforeEach(() => {
    webDir = join(mkdtempSync(join(tmpdir(), 'tolvane-release-check-')), 'www');
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html>');
    writeFileSync(join(webDir, 'assets', 'index-abc.js'), 'const t={tolvane:1};window.history.pushState({tolvane:2},``);');
  });

  afterEach(() => rmSync(join(webDir, '..'), { recursive: true, force: true }));

  it('accepts a build whose scripts only name the app', () => {
    expect(() => checkReleaseBuild(webDir)).not.toThrow();
  });

  it.each<[string, string, string, RegExp]>([
    ['the debugging handle', 'assets/index-def.js', 'foo(),window.tolvane={app:u,home:()=>u.home()};', /assets\/index-def\.js carries the debugging handle/],
    ['a source map', 'assets/index-abc.js.map', '{"version":3}', /holds source maps \(assets\/index-abc\.js\.map\)/],
  ])('refuses a build with %s', (_case, file, text, message) => {
    writeFileSync(join(webDir, file), text);
    expect(() => checkReleaseBuild(webDir)).toThrow(message);
  });

  it('refuses a folder without a build', () => {
    rmSync(join(webDir, 'index.html'));
    expect(() => checkReleaseBuild(webDir)).toThrow(/no web build/);
  });
});

describe('namesPlainHttp', () => {
  const production = exampleSettings() as unknown as Settings;

  it.each<[string, Settings, boolean]>([
    ['production settings, all https:', production, false],
    ['a local stack\'s document server', { ...production, documentServer: { ...production.documentServer, url: 'http://192.168.1.20:8101' } }, true],
    ['a local stack\'s map service', { ...production, mapURL: 'http://192.168.1.20:8102/maps/d/kml?mid=x' }, true],
  ])('tells %s', (_case, settings, plain) => {
    expect(namesPlainHttp(settings)).toBe(plain);
  });
});
