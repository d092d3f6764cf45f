// What the browser must fetch and parse before the map screen can draw, against what waits for the other
// screens: the production build's entry script with the modules it preloads and its style sheets, then
// every other script of the build; and how long Chromium at phone size takes to fetch, parse and run the
// first script (module scripts run before DOMContentLoaded, so its end marks them done; the app's own
// start goes on after it). Prints figures; never fails on size or time.
//
//   npm run bench:first-script
//   FIRST_SCRIPT_ROUNDS=15     page loads, median taken
import { readFile, readdir, rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { repoRoot } from '../dev/local-stack';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { median, serveFolder } from './bench-support';

const ROUNDS = Number(process.env.FIRST_SCRIPT_ROUNDS ?? 15);
/** Modules the first script imports as soon as it runs, in scripts of their own: before the first drawing too. */
const IMPORTED_AT_ONCE = ['platform/web/map-view/leaflet-map-view.ts', 'platform/web/map-view/leaflet-web-map.ts'];

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** The scripts and styles of the modules imported at once, with what they import in turn. */
async function importedAtOnce(folder: string): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(folder, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of Object.keys(manifest)) if (IMPORTED_AT_ONCE.some((module) => key.endsWith(module))) visit(key);
  return [...files];
}

/** Milliseconds from the navigation's start until the first script has run, in a fresh profile each time. */
async function firstScriptMs(address: string): Promise<number[]> {
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(address, { waitUntil: 'domcontentloaded' });
      times.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

interface Sized {
  file: string;
  bytes: number;
  gzipped: number;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function sized(folder: string, file: string): Promise<Sized> {
  const content = await readFile(join(folder, file));
  return { file, bytes: content.length, gzipped: gzipSync(new Uint8Array(content)).length };
}

const total = (files: Sized[]) => files.reduce((sum, file) => ({ bytes: sum.bytes + file.bytes, gzipped: sum.gzipped + file.gzipped }), { bytes: 0, gzipped: 0 });

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'tolvane-first-script-'));
  try {
    await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, manifest: true } });
    const page = await readFile(join(out, 'index.html'), 'utf8');
    // The entry script, the modules it imports (preloaded), the style sheets, and what it imports at once:
    // all before the first drawing.
    const atStart = [...new Set([...[...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]), ...(await importedAtOnce(out))])];
    const scripts = (await readdir(join(out, 'assets'))).filter((file) => file.endsWith('.js')).map((file) => `assets/${file}`);
    const first = await Promise.all(atStart.map((file) => sized(out, file)));
    const later = await Promise.all(scripts.filter((file) => !atStart.includes(file)).map((file) => sized(out, file)));
    const line = (name: string, figures: { bytes: number; gzipped: number }) => `${name.padEnd(48)}${kB(figures.bytes).padStart(12)}${kB(figures.gzipped).padStart(12)}`;
    console.log(`${''.padEnd(48)}${'bytes'.padStart(12)}${'gzipped'.padStart(12)}`);
    for (const file of first.sort((a, b) => b.bytes - a.bytes)) console.log(line(file.file, file));
    console.log(line('before the first drawing', total(first)));
    console.log(line(`later, when a screen is opened (${later.length} scripts)`, total(later)));
    // No config.json is served: the start stops once the script has run, which is all that is timed here.
    const { server, address } = await serveFolder(out);
    try {
      const times = await firstScriptMs(`${address}index.html`);
      console.log(`\nfirst script fetched, parsed and run: ${median(times).toFixed(0)} ms median of ${times.length} loads`);
    } finally {
      server.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
