// What a phone makes of a start, as Chromium's DevTools protocol can stand one in: a processor four
// times slower than this machine's, and a first visit over a phone's network. Beside them, what each page
// fetched before its first markers, and the memory of the page's whole renderer process.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface PhoneProfile {
  /** As `START_BENCH_PROFILES` names it. */
  name: string;
  label: string;
  /** Chromium's CPU throttling rate: 4 runs the page's thread four times slower. */
  cpuRate?: number;
  network?: { latencyMs: number; downKbitPerS: number; upKbitPerS: number };
  /** The profile is about the first visit only: a warm start fetches next to nothing. */
  coldOnly?: boolean;
}

export const PROFILES: PhoneProfile[] = [
  { name: 'machine', label: 'this machine' },
  { name: 'phone-cpu', label: 'phone CPU (4x CPU throttling)', cpuRate: 4 },
  // The usual "slow 4G" of the browsers' tools.
  { name: 'phone-network', label: 'phone network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip), cold', network: { latencyMs: 150, downKbitPerS: 1600, upKbitPerS: 750 }, coldOnly: true },
];

/** The profiles a comma-separated list names, in its order; an unknown name is an error, not a quiet default. */
export function chooseProfiles(names: string): PhoneProfile[] {
  return names
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => {
      const profile = PROFILES.find((known) => known.name === name);
      if (!profile) throw new Error(`No profile "${name}"; known: ${PROFILES.map((known) => known.name).join(', ')}`);
      return profile;
    });
}

interface Loaded {
  /** Since the navigation began. */
  atMs: number;
  bytes: number;
}

/**
 * A page under a profile, watched from before its navigation: the throttling is on before the first
 * byte, and every answer the page's target receives is counted with the bytes that came over the wire
 * (headers and the compressed body; nothing for an answer from the browser's cache), the worker scripts
 * among them.
 */
export class ProfiledPage {
  readonly #loaded: Loaded[] = [];
  #navigationStart: number | undefined;

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
  ) {}

  static async open(context: BrowserContext, profile: PhoneProfile): Promise<ProfiledPage> {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const watched = new ProfiledPage(page, session);
    session.on('Network.requestWillBeSent', (event) => {
      if (watched.#navigationStart === undefined && event.type === 'Document') watched.#navigationStart = event.timestamp;
    });
    session.on('Network.loadingFinished', (event) => {
      if (watched.#navigationStart !== undefined) watched.#loaded.push({ atMs: (event.timestamp - watched.#navigationStart) * 1000, bytes: event.encodedDataLength });
    });
    await session.send('Network.enable');
    // The page's own thread only: this Chromium refuses the rate for workers ("only supported for pages").
    if (profile.cpuRate) await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
    if (profile.network) {
      const bytesPerSecond = (kbit: number) => (kbit * 1000) / 8;
      await session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latencyMs,
        downloadThroughput: bytesPerSecond(profile.network.downKbitPerS),
        uploadThroughput: bytesPerSecond(profile.network.upKbitPerS),
      });
    }
    return watched;
  }

  /** Bytes of the answers finished by `untilMs` after the navigation began. */
  bytesUntil(untilMs: number): number {
    return this.#loaded.filter((loaded) => loaded.atMs <= untilMs).reduce((sum, loaded) => sum + loaded.bytes, 0);
  }
}

const PAGE_SIZE = 4096;

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/statm`, 'utf8').catch(() => '');
  const pages = Number(status.split(' ')[1]);
  return Number.isFinite(pages) ? pages * PAGE_SIZE : 0;
}

/**
 * The resident memory of the largest renderer process of the browser, in MB: with one page open, that
 * page's, its workers and their buffers with it (they are threads of the same process); the spare
 * renderer Chromium keeps ready is far smaller. NaN where the system does not tell (no /proc).
 */
export async function rendererMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const sizes = await Promise.all(processInfo.filter((process) => process.type === 'renderer').map((process) => residentBytes(process.id)));
    const largest = Math.max(0, ...sizes);
    return largest > 0 ? largest / 2 ** 20 : NaN;
  } finally {
    await session.detach();
  }
}
