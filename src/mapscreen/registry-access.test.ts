// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homeOf, startApp } from '../../test/builders';
import { flush, type TestPlatform } from '../../test/platform';
import type { StoredDocument } from '../platform';
import { registryDigest } from './registry-access';

const layer = (id: string, name: string) => ({ _id: id, name });

/**
 * Gives a started app whose registry is bound before the map is first drawn. The order matters:
 * the ready event is held back, the layers are put in the local database, 500 ms pass so that the
 * next read finds them, and only then does fireReady let the drawing go ahead.
 */
async function startWithLayers(...layers: Array<{ _id: string; name: string }>) {
  const started = await startApp({ ready: false });
  for (const doc of layers) started.documents.putLocal('layers', doc);
  // The registry is read at creation; re-read now that the local database holds the layers.
  const home = homeOf(started);
  await started.timers.advance(500);
  started.events.fireReady();
  await flush();
  return { started, home };
}

describe('registry binding', () => {
  it('reads again every 500 ms while the local database is empty, and binds once it holds layers', async () => {
    const started = await startApp();
    const home = homeOf(started);
    expect(home.accessLayersBound).toBe(false);
    // As long as no list is bound, access is given even to a name that no layer has, so an empty
    // registry does not empty the map.
    expect(home.hasAccess('Anything')).toBe(true);
    await started.timers.advance(1000);
    expect(home.accessLayersBound).toBe(false);

    started.documents.putLocal('layers', layer('L1', 'Overnight Parking'));
    await started.timers.advance(500);
    expect(home.accessLayersBound).toBe(true);
    // toBe asks for the very same array, not an equal one. The page and the listener share it, so
    // a change the listener takes in shows in hasAccess without being copied over.
    expect(home.accessLayers).toBe(home.layerListener.data);
    expect(home.accessLayersHash).toBe(registryDigest(home.accessLayers));
    expect(home.hasAccess('Overnight Parking')).toBe(true);
    // Names are compared with their case.
    expect(home.hasAccess('overnight parking')).toBe(false);
  });

  it('leaves a folder the registry does not list off the map, and binding itself causes no redraw', async () => {
    const { started, home } = await startWithLayers(layer('L1', 'Overnight Parking'));
    expect([...home.folders.keys()]).toEqual(['Overnight Parking']);
    expect(started.maps.map.markers).toHaveLength(3);
    const clears = started.maps.map.clearCount;
    // Five seconds are enough for a change check to run, as the redraws in the
    // checkForAccessChange tests show. Binding must therefore leave a digest that already matches
    // the list, or this first check would draw the same map again.
    await started.timers.advance(5000);
    expect(started.maps.map.clearCount).toBe(clears);
  });

  it('redraws once when the first list it binds hides a layer that a drawing before it showed', async () => {
    const started = await startApp();
    const home = homeOf(started);
    expect(started.maps.map.markers).toHaveLength(5);
    // Redraws are counted by how far clearCount moves from this value, so earlier drawings do not
    // matter.
    const clears = started.maps.map.clearCount;

    started.documents.putLocal('layers', layer('L1', 'Overnight Parking'));
    await started.timers.advance(500);
    await flush();
    expect(home.accessLayersBound).toBe(true);
    expect(started.maps.map.clearCount).toBe(clears + 1);
    expect(started.maps.map.markers.map((marker) => marker.get('mFolderName'))).toEqual(['Overnight Parking', 'Overnight Parking', 'Overnight Parking']);
    // Ten more seconds cover two change checks, neither of which may repeat the redraw that the
    // binding itself brought about.
    await started.timers.advance(10_000);
    expect(started.maps.map.clearCount).toBe(clears + 1);
  });

  it('does not redraw when the first list it binds publishes every layer on the map', async () => {
    const started = await startApp();
    const clears = started.maps.map.clearCount;
    started.documents.putLocal('layers', layer('L1', 'Overnight Parking'));
    // The two layers together cover the folders of all five markers, so binding them hides nothing
    // and a redraw would change nothing.
    started.documents.putLocal('layers', layer('L2', 'Service Areas'));
    await started.timers.advance(500);
    await flush();
    expect(homeOf(started).accessLayersBound).toBe(true);
    expect(started.maps.map.clearCount).toBe(clears);
  });

  it('never binds after a failed read', async () => {
    const started = await startApp({ ready: false });
    const local = started.documents.local('layers');
    // The read is made to fail before the layers go in, so the database does hold something to
    // bind and only the failure can explain that nothing is bound. The 2,000 ms below would be
    // time for four more reads at the 500 ms pace.
    local.allDocuments = () => Promise.reject(new Error('disk gone'));
    started.documents.putLocal('layers', layer('L1', 'Overnight Parking'));
    const home = homeOf(started);
    await home.bindAccessLayers();
    await started.timers.advance(2000);
    expect(home.accessLayersBound).toBe(false);
    expect(started.log.lines).toContain('ERROR: disk gone');
  });
});

describe('checkForAccessChange', () => {
  it('gives one redraw with every layer visible however many changes came in, and none after that', async () => {
    const { started, home } = await startWithLayers(layer('L1', 'Overnight Parking'));
    // Hidden by hand, so that its being visible after the check shows that the redraw for a
    // changed registry brings every layer back.
    home.folders.get('Overnight Parking')?.set('visible', false);
    started.documents.putLocal('layers', layer('L2', 'Service Areas'));
    started.documents.putLocal('layers', layer('L3', 'Campsites'));
    await flush();
    const clears = started.maps.map.clearCount;
    started.log.clear();

    await started.timers.advance(5000);
    await flush();
    expect(started.log.lines.filter((line) => line === 'Something changed .... AccessLayers')).toHaveLength(1);
    expect(started.maps.map.clearCount).toBe(clears + 1);
    // Campsites was published as well but gets no folder, because the five markers on the map all
    // belong to the other two.
    expect([...home.folders.keys()]).toEqual(['Overnight Parking', 'Service Areas']);
    expect(home.folders.get('Overnight Parking')?.isVisible()).toBe(true);
    expect(started.maps.map.markers).toHaveLength(5);

    await started.timers.advance(5000);
    expect(started.maps.map.clearCount).toBe(clears + 1);
  });

  it('redraws for a change to a field the app does not read', async () => {
    const { started } = await startWithLayers(layer('L1', 'Overnight Parking'));
    // The id and the name stay as they were and only the note is new, so this fails if the check
    // goes by names alone.
    started.documents.putLocal('layers', { _id: 'L1', name: 'Overnight Parking', note: 'checked in March' });
    await flush();
    const clears = started.maps.map.clearCount;
    await started.timers.advance(5000);
    expect(started.maps.map.clearCount).toBe(clears + 1);
  });

  it('unregisters nothing already registered, but a deleted layer gets no markers at the next drawing', async () => {
    const { started, home } = await startWithLayers(layer('L1', 'Overnight Parking'), layer('L2', 'Service Areas'));
    // The deletion takes L2 out of the bound list. From then on hasAccess refuses its name, and
    // the redraw at the next check passes over the records in its folder.
    started.documents.removeLocal('layers', 'L2');
    await started.timers.advance(5000);
    await flush();
    expect(home.hasAccess('Service Areas')).toBe(false);
    expect(started.maps.map.markers.map((marker) => marker.get('mFolderName'))).not.toContain('Service Areas');
  });
});

describe('LayerListener.handleChange', () => {
  it('replaces in place, appends, deletes the last of equal ids, and ignores an unknown deletion', async () => {
    const { home } = await startWithLayers(layer('A', 'One'), layer('B', 'Two'));
    const listener = home.layerListener;
    // A second document with the id B makes the list One, Two, Two again. The changes below rename
    // One in its place, add Three at the end and delete the later B, so Two survives; the deletion
    // of 'missing' finds nothing and must not remove another entry instead.
    listener.data?.push(layer('B', 'Two again'));
    listener.handleChange({ id: 'A', deleted: false, doc: layer('A', 'One renamed') });
    listener.handleChange({ id: 'z-after-design', deleted: false, doc: layer('z-after-design', 'Three') });
    listener.handleChange({ id: 'B', deleted: true });
    listener.handleChange({ id: 'missing', deleted: true });
    expect(listener.data?.map((doc) => doc.name)).toEqual(['One renamed', 'Two', 'Three']);
  });
});

describe('the layer registry kept for the next start', () => {
  const REGISTRY_CHANGED = 'Something changed .... AccessLayers';
  const folderNames = (test: TestPlatform) => test.maps.map.markers.map((marker) => marker.get('mFolderName'));
  const keptNames = async (test: TestPlatform) => ((await test.keyValue.get('layerRegistry')) as StoredDocument[]).map((doc) => doc.name);

  /**
   * A start whose device database holds `stored`, and whose last run kept what `kept` makes of the
   * documents as stored (with their revisions); counts the database reads.
   */
  async function startKept(kept: (stored: StoredDocument[]) => unknown, stored: Array<{ _id: string; name: string }>) {
    let reads = 0;
    const started = await startApp({
      holdMapReady: true,
      // Runs before the app starts, so that the kept list and the counting are in place for its
      // very first read.
      beforeStart: (test) => {
        const documents = stored.map((doc) => test.documents.putLocal('layers', doc));
        void test.keyValue.set('layerRegistry', kept(documents));
        const local = test.documents.local('layers');
        // Holds on to the original method, bound to its database, before it is replaced. Called
        // through local.allDocuments, the replacement would call itself without end, and unbound
        // the original would lose its this.
        const read = local.allDocuments.bind(local);
        local.allDocuments = (options) => {
          reads++;
          return read(options);
        };
      },
    });
    // The count is given as a function because a plain number would be copied here and miss the
    // reads that come later.
    return { started, home: homeOf(started), reads: () => reads };
  }

  it('serves the first drawing at once, and the device database is read only after it', async () => {
    const { started, home, reads } = await startKept((stored) => stored, [layer('L1', 'Overnight Parking')]);
    expect(home.accessLayersBound).toBe(true);
    expect(home.accessLayers).toBe(home.layerListener.data);
    // The registry is bound although the database has not been read: the list came from the
    // key-value store, while the map's ready event is still held back.
    expect(reads()).toBe(0);

    started.maps.map.fireReady();
    await flush();
    expect(folderNames(started)).toEqual(['Overnight Parking', 'Overnight Parking', 'Overnight Parking']);
    expect(reads()).toBe(1);
    // The read after the drawing must leave the page and the listener on one shared array, or
    // later changes would reach only the listener.
    expect(home.accessLayers).toBe(home.layerListener.data);
    const clears = started.maps.map.clearCount;
    await started.timers.advance(10_000);
    expect(started.maps.map.clearCount).toBe(clears);
    expect(started.log.lines).not.toContain(REGISTRY_CHANGED);
  });

  it('takes the same layers with their fields in another order for no change', async () => {
    // Rebuilds each document with name first and _id last. Its plain JSON text would then differ
    // from the stored one although the content is the same, so the test passes only if the digest
    // does not depend on field order.
    const reordered = (stored: StoredDocument[]) => stored.map(({ _id, _rev, name }) => ({ name, _rev, _id }));
    const { started, home } = await startKept(reordered, [layer('L1', 'Overnight Parking')]);
    started.maps.map.fireReady();
    await flush();
    const clears = started.maps.map.clearCount;
    await started.timers.advance(10_000);
    expect(started.maps.map.clearCount).toBe(clears);
    expect(home.accessLayersHash).toBe(registryDigest(home.accessLayers));
  });

  it('redraws at the next check, every layer visible, when the database holds more than the kept list, and keeps the new list', async () => {
    // Only L1 is kept while the database holds L1 and L2, as if a layer had been added since the
    // last run.
    const { started, home } = await startKept((stored) => stored.slice(0, 1), [layer('L1', 'Overnight Parking'), layer('L2', 'Service Areas')]);
    started.maps.map.fireReady();
    await flush();
    expect(started.maps.map.markers).toHaveLength(3);
    // The two expectations show the state between read and check: the drawing used the short list
    // and placed three markers, while the read after it has already let Service Areas in. The map
    // catches up only at the next check, with five.
    expect(home.hasAccess('Service Areas')).toBe(true);

    await started.timers.advance(5000);
    await flush();
    expect(started.log.lines.filter((line) => line === REGISTRY_CHANGED)).toHaveLength(1);
    expect(started.maps.map.markers).toHaveLength(5);
    expect(await keptNames(started)).toEqual(['Overnight Parking', 'Service Areas']);
  });

  it('keeps the list it binds from the database, and each change the check sees', async () => {
    const { started } = await startWithLayers(layer('L1', 'Overnight Parking'));
    expect(await keptNames(started)).toEqual(['Overnight Parking']);
    started.documents.putLocal('layers', layer('L2', 'Service Areas'));
    // Lets the change reach the listener before the clock moves, so that the check within the next
    // five seconds sees it and keeps the longer list.
    await flush();
    await started.timers.advance(5000);
    expect(await keptNames(started)).toEqual(['Overnight Parking', 'Service Areas']);
  });

  // The last column holds the log lines expected. An empty list is still a list and is passed over
  // without a word, while a list without ids and a plain string are each reported once. In all
  // three cases the layers come from the database instead.
  it.each([
    ['an empty list', [], []],
    ['a list of other things', [{ name: 'no id' }], ['The stored "layerRegistry" is not a list of layers and is ignored']],
    ['no list at all', 'Overnight Parking', ['The stored "layerRegistry" is not a list of layers and is ignored']],
  ])('reads the database at once when what was kept is %s', async (_case, kept, lines) => {
    const { started, home, reads } = await startKept(() => kept, [layer('L1', 'Overnight Parking')]);
    // The map has not reported ready yet, so this one read comes before the first drawing, unlike
    // the start with a usable kept list, where the count is still 0 at this point.
    expect(reads()).toBe(1);
    expect(home.accessLayers?.map((doc) => doc.name)).toEqual(['Overnight Parking']);
    expect(started.log.lines.filter((line) => line.startsWith('The stored "layerRegistry"'))).toEqual(lines);
  });
});
