/*
 * Deletes a layer on the document server while the map screen is running, and checks that the app
 * drops it without a reload. The page must have its registry bound before the deletion, so that
 * the layer is known to be there first; the outcome is then polled inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromHome, mapShown, registryBound, startAppUnderTest, type AppUnderTest } from './app-stack';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  // If the start failed, app is still undefined and there is nothing to close.
  await app?.close();
});

async function asAdmin(method: string, path: string): Promise<Record<string, unknown>> {
  const { url, admin } = app.stack.documentServer;
  const answer = await fetch(url + path, {
    method,
    headers: { Authorization: 'Basic ' + Buffer.from(`${admin.username}:${admin.password}`).toString('base64') },
  });
  return (await answer.json()) as Record<string, unknown>;
}

describe('map data in Chromium', () => {
  it('leaves a layer deleted on the server unregistered after the next check and redraw', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await registryBound(page, 20_000);
    const folders = await fromHome<string[]>(page, '[...new Set(home.services.search.keys.map((t) => home.services.search.markers.get(t).mFolderName))]');
    expect(folders).toContain('Campsites');

    const layer = await asAdmin('GET', '/ie_layers/Layer-03');
    expect(layer.name).toBe('Campsites');
    // The delete names the revision just read, so the GET has to come first.
    await asAdmin('DELETE', `/ie_layers/Layer-03?rev=${String(layer._rev)}`);

    // Access and markers may go at different moments; the wait ends once one poll finds both gone.
    await page.waitForFunction(
      () => {
        const home = (window as unknown as { tolvane: { home(): { hasAccess(name: string): boolean; services: { search: { markers: Map<string, { mFolderName: string }> } } } } }).tolvane.home();
        return !home.hasAccess('Campsites') && ![...home.services.search.markers.values()].some((record) => record.mFolderName === 'Campsites');
      },
      undefined,
      { timeout: 20_000 },
    );
    await mapShown(page);
    expect(errors).toEqual([]);
    await page.close();
  });
});
