// The wait from opening the app to its markers, this checkout against another one (an export of an
// earlier commit, say), built and started side by side on local stacks of their own and measured in turn,
// which side goes first alternating by round: the medians of both and their ratio. Without a profiler, so
// that the figures are the user's; a busy machine moves both sides alike far more than two runs apart.
// Prints figures; never fails on time.
//
//   npx tsx bench/start-ab.ts
//   START_AB_AGAINST=/path    the other checkout (required), with its own node_modules
//   START_AB_SIZE=1400        POIs in the sample map
//   START_AB_ROUNDS=8         starts per side and temperature
//   START_AB_MODE=clustered   or single
//   START_AB_PROFILE=machine  or phone-cpu, phone-network (cold starts only), as bench:start has them
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot, startLocalStack } from '../dev/local-stack';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { CLUSTER_ON, median, primeFiles, runBenchmark, watchFirstMarker } from './bench-support';
import { chooseProfiles, ProfiledPage } from './phone-profiles';

const SIZE = Number(process.env.START_AB_SIZE ?? 1400);
const ROUNDS = Number(process.env.START_AB_ROUNDS ?? 8);
const CLUSTERED = process.env.START_AB_MODE !== 'single';
const AGAINST = process.env.START_AB_AGAINST;
const [PROFILE] = chooseProfiles(process.env.START_AB_PROFILE ?? 'machine');
const TEMPERATURES = PROFILE.coldOnly ? ['cold'] : ['cold', 'warm'];
/** Long enough after the markers for what the start keeps for the next one (the kept reading) to be written. */
const SETTLE_MS = 1500;
const PROBE = `window.traceProbe = { shownAt: -1 }; ${watchFirstMarker('traceProbe')}`;

async function main(): Promise<void> {
  if (!AGAINST) throw new Error('START_AB_AGAINST names no checkout to compare with');
  const work = await mkdtemp(join(tmpdir(), 'tolvane-ab-'));
  const browser = await launchChromium();
  const stops: (() => Promise<void>)[] = [];
  try {
    const apps: { name: string; url: string }[] = [];
    for (const [name, root] of [['ours', repoRoot], ['base', AGAINST]] as const) {
      const out = join(work, name);
      await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'src'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
      const stack = await startLocalStack({ dataDir: join(work, 'data-' + name), app: 'static', staticDir: out, appPort: 0, docsPort: 0, mapPort: 0, sampleCount: SIZE });
      stops.push(() => stack.stop());
      await primeFiles(stack.appUrl ?? '', out);
      apps.push({ name, url: stack.appUrl ?? '' });
    }
    const times: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? apps : [...apps].reverse();
      for (const app of order) {
        const context = await phoneContext(browser);
        await context.addInitScript({ content: PROBE + (CLUSTERED ? CLUSTER_ON : '') });
        for (const temp of TEMPERATURES) {
          const { page, session } = await ProfiledPage.open(context, PROFILE);
          page.setDefaultTimeout(600_000);
          await page.goto(app.url);
          await page.waitForFunction(() => (window as unknown as { traceProbe: { shownAt: number } }).traceProbe.shownAt >= 0, undefined, { polling: 50 });
          const shownAt = await page.evaluate(() => (window as unknown as { traceProbe: { shownAt: number } }).traceProbe.shownAt);
          (times[`${app.name} ${temp}`] ??= []).push(shownAt);
          await page.waitForTimeout(SETTLE_MS);
          await session.detach();
          await page.close();
        }
        await context.close();
      }
    }
    console.log(`${PROFILE.label}, ${SIZE} POIs, ${CLUSTERED ? 'clustered' : 'single'}, ${ROUNDS} rounds`);
    for (const temp of TEMPERATURES) {
      const ours = median(times[`ours ${temp}`]);
      const base = median(times[`base ${temp}`]);
      console.log(`${temp}: ours ${ours.toFixed(0)} base ${base.toFixed(0)} ratio ${(ours / base).toFixed(3)}  ours [${times[`ours ${temp}`].map((t) => t.toFixed(0)).join(' ')}] base [${times[`base ${temp}`].map((t) => t.toFixed(0)).join(' ')}]`);
    }
  } finally {
    await browser.close();
    for (const stop of stops) await stop();
    await rm(work, { recursive: true, force: true });
  }
}

runBenchmark(main, 'start A/B');
