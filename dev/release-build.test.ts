// The release build as it goes into the phone apps, and the browser tests' build beside it: made once
// each into folders of their own, then read as a phone's engine and `npm run native:sync` would.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { transform } from 'esbuild';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './local-stack';
import { checkReleaseBuild, filesUnder } from './native-sync';
import { buildTargets } from './oldest-phones';
import { sourceMapFolder } from '../vite.config';

// esbuild takes every engine for one that may not know a Unicode property name (the list grows with
// Unicode) and so rewrites each `\p{...}` into a constructor call; the libraries' `\p{L}` and
// `\p{Emoji}` are as old as the escapes themselves, which every engine of the floor has.
const KNOWN_TO_THE_FLOOR = { 'regexp-unicode-property-escapes': true };

/**
 * What esbuild would have to rewrite in the code for the oldest phones to parse it: empty when the
 * code is within them. A feature esbuild cannot rewrite for them makes it throw.
 */
async function loweredForOldestPhones(code: string, target = buildTargets()): Promise<string[]> {
  const asIs = (await transform(code, { target: 'esnext', format: 'esm', logLevel: 'silent' })).code.split('\n');
  const lowered = (await transform(code, { target, format: 'esm', logLevel: 'silent', supported: KNOWN_TO_THE_FLOOR })).code.split('\n');
  const kept = new Set(asIs);
  return lowered.filter((line) => !kept.has(line)).slice(0, 5);
}

let work: string;
let release: string;
let testBuild: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tolvane-release-'));
  release = join(work, 'release', 'www');
  testBuild = join(work, 'test', 'www');
  const configFile = join(repoRoot, 'vite.config.ts');
  await build({ configFile, logLevel: 'silent', mode: 'production', build: { outDir: release, emptyOutDir: true } });
  await build({ configFile, logLevel: 'silent', mode: 'test', build: { outDir: testBuild, emptyOutDir: true } });
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const scripts = (folder: string): string[] => filesUnder(folder).filter((file) => /\.m?js$/.test(file));

describe('the release build', () => {
  it('is fit for the app package, and the browser tests\' build is refused', () => {
    expect(() => checkReleaseBuild(release)).not.toThrow();
    expect(() => checkReleaseBuild(testBuild)).toThrow(/debugging handle window\.tolvane/);
  });

  it('keeps a source map of every script beside the build and none inside it', () => {
    const files = filesUnder(release);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const maps = new Set(filesUnder(sourceMapFolder(release)).map((file) => relative(sourceMapFolder(release), file)));
    const chunks = scripts(release);
    expect(chunks.length).toBeGreaterThan(5);
    for (const chunk of chunks) {
      const name = relative(release, chunk);
      // The bundler's own few lines of runtime come from no source of ours.
      if (!/rolldown-runtime/.test(name)) expect(maps, name).toContain(`${name}.map`);
      // A phone fetching the map would find nothing: the chunk names none.
      expect(readFileSync(chunk, 'utf8'), name).not.toMatch(/sourceMappingURL/);
    }
    const first = JSON.parse(readFileSync(join(sourceMapFolder(release), 'tolvane-worker.js.map'), 'utf8')) as { sources: string[] };
    expect(first.sources.some((source) => source.endsWith('src/worker/tolvane-worker.ts'))).toBe(true);
  });

  it('has every script within what the oldest phones parse', async () => {
    const outside: Record<string, string[]> = {};
    for (const chunk of scripts(release)) {
      const lowered = await loweredForOldestPhones(readFileSync(chunk, 'utf8'));
      if (lowered.length > 0) outside[relative(release, chunk)] = lowered;
    }
    expect(outside).toEqual({});
  });
});

describe('the check against the oldest phones', () => {
  it.each([
    ['class static blocks', 'class A { static { A.x = 1; } }', ['safari16.3']],
    ['a RegExp lookbehind', 'export const r = /(?<!a)b/;', ['safari16.3']],
    ['a RegExp set notation', 'export const r = /[\\p{L}--[a-z]]/v;', buildTargets()],
    ['a using declaration', 'export function f(y) { using x = y; return x; }', buildTargets()],
  ])('finds %s that an older engine cannot parse', async (_feature, code, target) => {
    expect(await loweredForOldestPhones(code, target)).not.toEqual([]);
  });

  it('passes code the oldest phones parse as it is', async () => {
    expect(await loweredForOldestPhones('export class A { static { A.x = /(?<!a)b/u.test(`x`) ?? Object.hasOwn({}, `y`); } #p = 1; get p() { return this.#p; } }')).toEqual([]);
  });
});
