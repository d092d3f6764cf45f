/*
 * Exercises what a browser that already has the built app's service worker does when the server's
 * side changes: a newer build, a dev server on the old port, a faulty config.json. One folder
 * holds the build for the whole suite, and the first test builds into it again, so the tests after
 * it run against the second build. A test waits for the worker to be in control before it changes
 * anything, since a page without one would prove nothing about the takeover. The last test alters
 * the shared config file and network state and puts both back.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDataDir, startLocalStack } from '../local-stack';
import { mapShown, startAppUnderTest, type AppUnderTest } from './app-stack';
import { phoneContext, watchedPage } from './browser';
import { buildApp, workerInControl } from './offline-helpers';

let app: AppUnderTest;
let appDir: string;

beforeAll(async () => {
  appDir = join(freshDataDir(), 'www');
  await buildApp(appDir, {});
  app = await startAppUnderTest({ staticDir: appDir, serviceWorkers: 'allow' });
});

afterAll(async () => {
  // The question mark matters when the build or the start in `beforeAll` fails: `app` is then
  // still undefined.
  await app?.close();
});

describe('new versions of the built app in Chromium', () => {
  it('lets a build published while the app is open take over at the next start, never mixing the two', async () => {
    const first = await app.open();
    await mapShown(first.page);
    await workerInControl(first.page);
    // Reads the mark from the code running in that window, so it tells which build the window got,
    // not which one the server holds. A build made without a mark leaves the global undefined and
    // counts as 'first'.
    const buildMark = (page: Page) => page.evaluate(() => (window as unknown as { tolvaneBuildMark?: string }).tolvaneBuildMark ?? 'first');
    await expect(buildMark(first.page)).resolves.toBe('first');

    await buildApp(appDir, { mark: 'second' });
    // Opening the app again makes the browser look for a new worker, which then waits for the old windows.
    const second = await app.open();
    await mapShown(second.page);
    await expect.poll(() => second.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 30_000 }).toBe(true);
    // The new files are already on the server here, so a page loaded past the old worker would say
    // 'second'.
    await expect(buildMark(second.page)).resolves.toBe('first');
    expect(second.console).toContain('A new version of the app is ready; it takes over at the next start');
    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.page.close();
    await second.page.close();

    // The waiting version takes over once the browser has seen the last old window go, which on a busy
    // machine can be a moment after the close; a start in that moment is still an old one, and whole.
    await expect
      .poll(
        async () => {
          const next = await app.open();
          await mapShown(next.page);
          const mark = await buildMark(next.page);
          expect(next.errors).toEqual([]);
          // Closed before the next try: a window left open would keep the old worker in use, and
          // the waiting one could not take over.
          await next.page.close();
          return mark;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe('second');
  });


  it('leaves no worker of the built app in the way of the dev server on the same address', async () => {
    // Service workers belong to a browser context, so both servers must be visited from this one.
    const context = await phoneContext(app.browser, 'allow');
    const built = await startLocalStack({ dataDir: freshDataDir(), app: 'static', staticDir: appDir, appPort: 0, docsPort: 0, mapPort: 0 });
    // A worker is tied to scheme, host and port. The static server takes a free port, and the dev
    // server below must get the same one, which is why the first is stopped before the second
    // starts.
    const port = Number(new URL(built.appUrl ?? '').port);
    try {
      const { page } = await watchedPage(context);
      await page.goto(built.appUrl ?? '');
      await workerInControl(page);
      await page.close();
    } finally {
      await built.stop();
    }

    const dev = await startLocalStack({ dataDir: freshDataDir(), app: 'dev', appPort: port, docsPort: 0, mapPort: 0 });
    try {
      const { page, errors } = await watchedPage(context);
      await page.goto(dev.appUrl ?? '');
      // The dev server's start document loads Vite's client; the built one does not.
      await page.waitForFunction(() => document.querySelector('script[src*="@vite/client"]') !== null, undefined, { timeout: 60_000 });
      await mapShown(page);
      await expect(page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).resolves.toBe(0);
      // Asked besides the registrations, because an unregistered worker can go on controlling a
      // page that is already open.
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await dev.stop();
    }
  });

  it('starts offline from the last good config.json when the server handed out a faulty one since', async () => {
    const { page, errors, console } = await app.open();
    await mapShown(page);
    await workerInControl(page);
    const good = readFileSync(app.stack.configPath, 'utf8');
    // `JSON.stringify` leaves out a member that is undefined, so the written file has no
    // "tileServer" at all.
    const broken = { ...JSON.parse(good), tileServer: undefined };
    writeFileSync(app.stack.configPath, JSON.stringify(broken));
    try {
      // Still online, so this start meets the faulty file and must refuse it. The offline start
      // after it works only if that file did not replace the good copy kept earlier.
      await page.reload();
      await page.getByText('Tolvane could not start').waitFor();
      expect(console).toContain('Tolvane could not start: config.json: "tileServer" is missing or not a text');

      await app.context.setOffline(true);
      await page.reload();
      await mapShown(page);
      expect(errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
      writeFileSync(app.stack.configPath, good);
    }
    await page.close();
  });
});
