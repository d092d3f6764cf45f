import { executableOnPath } from '../programs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The system's Chromium: a setting, else the first one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = executableOnPath(['chromium', 'chromium-browser']);
  if (found) return found;
  throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone-sized, touch-enabled browser context. The built app's service worker is blocked unless asked
 * for, so that a test gets the pages and answers of its own stack, not the ones a worker kept.
 */
export function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block', { ignoreHTTPSErrors = false } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, serviceWorkers, ignoreHTTPSErrors });
}

export interface WatchedPage {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Console lines of the page, in order. */
  console: string[];
  /** Addresses the page asked for, in order. */
  requests: string[];
  /** Messages of every toast the page has shown so far, however briefly. */
  toasts(): Promise<string[]>;
}

/** Notes each toast as it is put on the page, since a quick one is gone before a test could look. */
function recordToasts(): void {
  const seen: string[] = [];
  (window as unknown as { shownToasts: string[] }).shownToasts = seen;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function watchedPage(context: BrowserContext): Promise<WatchedPage> {
  const page = await context.newPage();
  await page.addInitScript(recordToasts);
  const errors: string[] = [];
  const lines: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request) => requests.push(request.url()));
  const toasts = () => page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts]);
  return { page, errors, console: lines, requests, toasts };
}
