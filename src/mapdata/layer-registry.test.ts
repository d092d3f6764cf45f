// @vitest-environment happy-dom
import memoryAdapter from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-node';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { LayerListener } from './layer-registry';
import { PouchDocumentStore, type PouchConstructor, type RetryDelay } from '../platform/pouch-document-store';
import { HeadlessScreenHost } from '../shell';
import { kmlDocument, kmzArchive, sampleFolders, settingsFor } from '../../test/builders';
import { freshDataDir, startDocumentServer, type DocumentServer } from '../../test/local-stack';
import { createTestPlatform, flush } from '../../test/platform';

// The constructor has to know the memory adapter before a store is built on it, because appAgainst
// names `memory` in the options for its local databases.
PouchDB.plugin(memoryAdapter);

/**
 * The layers seeded on the server, in the order in which the tests expect them back. The app's map
 * also has a Campsites folder that is left out here, so it stays unpublished until a test adds its
 * layer.
 */
const FOLDERS = ['Overnight Parking', 'Service Areas'];
/**
 * Cleanups in the order their subjects were started. They run backwards, so an app started after
 * its server closes its database before that server stops.
 */
let stops: Array<() => Promise<void>> = [];
/**
 * Numbers the local databases. The memory adapter keeps a database by name for the life of the
 * process, so a reused prefix would hand one test's layers to the next.
 */
let localNames = 0;

afterEach(async () => {
  for (const stop of stops.reverse()) await stop();
  stops = [];
});

/**
 * Called with the data directory and port of a stopped server, this brings the same registry back
 * at the address an app already replicates with.
 */
async function server(dataDir = freshDataDir(), port = 0): Promise<DocumentServer> {
  // This test's window stands for the app's page, whose origin is the one the server answers.
  const started = await startDocumentServer({ dataDir, port, seedLayers: FOLDERS, appOrigin: window.location.origin });
  stops.push(() => started.stop());
  return started;
}

/** The server's administrator at work, over HTTP. */
async function admin(docs: DocumentServer, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const auth = 'Basic ' + Buffer.from(`${docs.admin.username}:${docs.admin.password}`).toString('base64');
  const answer = await fetch(docs.url + path, {
    method,
    headers: { Authorization: auth, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Waits in real time, which replication needs, while `step` can push the fake clock on between
 * checks. The condition is tested first, so one that already holds costs no step, and the limit is
 * looked at only between steps.
 */
async function until(condition: () => boolean, step: () => Promise<void> = async () => {}, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await step();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app on the test platform, but with the real document store talking to the server. */
async function appAgainst(url: string, account: { username: string; password: string }, retryDelay?: RetryDelay) {
  const test = createTestPlatform({ ready: true });
  localNames += 1;
  const localOptions = { adapter: 'memory', prefix: `registry-test-${localNames}-` } as PouchDB.Configuration.LocalDatabaseConfiguration;
  const store = new PouchDocumentStore(PouchDB as unknown as PouchConstructor, { url, ...account }, test.log, localOptions, retryDelay);
  // Swapped in before the app is created, so that the app opens its registry through the real
  // store instead of the test platform's own.
  test.platform.documents = store;
  const folders = [...sampleFolders(), { name: 'Campsites', placemarks: [{ name: 'Meadow Camp', lat: 52.9, lng: -9.1 }] }];
  const settings = settingsFor({ documentServer: { url, ...account } });
  test.downloader.respond(settings.mapURL, { status: 200, body: kmzArchive(kmlDocument(folders)) });
  const app = createApp(test.platform, settings, new HeadlessScreenHost());
  await app.shell.start();
  await flush();
  const home = app.home();
  if (!home) throw new Error('no map screen');
  // Registered after the server's stop and therefore run before it: the feed is taken off first,
  // then the database is closed.
  stops.push(async () => {
    home.layerListener.db.removeAllListeners();
    await home.layerListener.db.close();
  });
  /** Lets the 500 ms re-reads run on the fake clock while replication runs in real time. */
  const tick = () => test.timers.advance(500);
  return { test, home, tick };
}

describe('LayerListener', () => {
  it('hears a change replicated between its read and the start of its change feed', async () => {
    const test = createTestPlatform();
    const local = test.documents.local('layers');
    local.put({ _id: 'L1', name: 'Overnight Parking' });
    // Puts L2 in the gap after the read has its rows and before followChanges is called. The hook
    // removes itself first, so a later read would not put it again.
    local.afterRead = () => {
      local.afterRead = undefined;
      local.put({ _id: 'L2', name: 'Service Areas' });
    };
    const listener = new LayerListener(test.documents, test.log);
    const read = await listener.getDocuments();
    await flush();
    // The same array, not an equal one: handleChange edits the list in place, so whoever holds the
    // answer of the read also sees L2 arrive.
    expect(read).toBe(listener.data);
    expect(listener.data?.map((layer) => layer.name)).toEqual(['Overnight Parking', 'Service Areas']);
  });

  it('answers a database never made on the device as an empty one, without reading it', async () => {
    const test = createTestPlatform();
    const local = test.documents.local('layers');
    // Makes a read that should not happen visible: it would answer undefined and log an ERROR
    // line, where the early return gives false and logs nothing.
    local.readFailure = new Error('read');
    const listener = new LayerListener(test.documents, test.log);
    let neverMade = true;
    listener.db.neverMade = () => Promise.resolve(neverMade);
    expect(await listener.getDocuments()).toBe(false);
    neverMade = false;
    local.readFailure = undefined;
    local.put({ _id: 'L1', name: 'Overnight Parking' });
    expect(await listener.getDocuments()).toEqual([expect.objectContaining({ name: 'Overnight Parking' })]);
    expect(test.log.lines.filter((line) => line.startsWith('ERROR'))).toEqual([]);
  });

  it('takes no design document that replicates in for a layer', async () => {
    const test = createTestPlatform();
    const local = test.documents.local('layers');
    local.put({ _id: 'L1', name: 'Overnight Parking' });
    const listener = new LayerListener(test.documents, test.log);
    await listener.getDocuments();
    // The read range ends before this id, but the change feed has no range, so here only the
    // prefix check in handleChange keeps it out of the list.
    local.put({ _id: '_design/rules', validate_doc_update: 'function () {}' });
    local.put({ _id: 'L2', name: 'Service Areas' });
    await flush();
    expect(listener.data?.map((layer) => layer._id)).toEqual(['L1', 'L2']);
  });

  it('starts the replication again each time the network comes back, and not when it goes', () => {
    const test = createTestPlatform();
    new LayerListener(test.documents, test.log, test.network);
    const local = test.documents.local('layers');
    // Going offline is reported first, so a listener that restarted on any change would already
    // show 1 here, and 2 after the return.
    test.network.setOnline(false);
    expect(local.replicationRestarts).toBe(0);
    test.network.setOnline(true);
    expect(local.replicationRestarts).toBe(1);
  });
});

describe('LayerListener against the local document server', () => {
  it('binds the seeded layers, then a layer added on the server gives one redraw at the next check', async () => {
    const docs = await server();
    const { test, home, tick } = await appAgainst(docs.url, docs.app);
    await until(() => home.accessLayersBound, tick);
    await flush();
    expect(home.accessLayers?.map((layer) => layer.name)).toEqual(FOLDERS);
    // The first drawing came before the binding; draw again so only published folders are on the map.
    await home.drawMap(true);
    expect(test.maps.map.markers).toHaveLength(5);
    // Lets a check pass before the clears are counted, so that a redraw still due from the binding
    // is not taken for the one the new layer causes.
    await test.timers.advance(5000);
    const clears = test.maps.map.clearCount;

    await admin(docs, 'PUT', '/ie_layers/Layer-03', { name: 'Campsites' });
    // No step is passed: the fake clock stands still while replication delivers the layer, so the
    // redraw can only come with the advance that follows.
    await until(() => home.accessLayers?.length === 3);
    await test.timers.advance(5000);
    await flush();
    expect(test.maps.map.clearCount).toBe(clears + 1);
    expect(test.maps.map.markers.map((marker) => marker.get('mTitle'))).toContain('Meadow Camp');
    await test.timers.advance(5000);
    expect(test.maps.map.clearCount).toBe(clears + 1);
  });

  it('follows a deletion, and an id sorting after "_design" arrives through the change feed', async () => {
    const docs = await server();
    const { home, tick } = await appAgainst(docs.url, docs.app);
    await until(() => home.accessLayersBound, tick);

    // A document is deleted by naming its current revision, so that has to be fetched first.
    const current = await admin(docs, 'GET', '/ie_layers/Layer-02');
    await admin(docs, 'DELETE', `/ie_layers/Layer-02?rev=${String(current._rev)}`);
    // In id order "L" comes before "_" and "_" before "s", so this id lies beyond the read's end
    // key and can reach the list only as a change.
    await admin(docs, 'PUT', '/ie_layers/scenic-stops', { name: 'Scenic Stops' });
    // Both orders of arrival end in this list: the deletion takes Layer-02 out of its place, and
    // the new layer is appended behind what is there.
    await until(() => home.accessLayers?.length === 2 && home.accessLayers[1]?._id === 'scenic-stops');
    expect(home.accessLayers?.map((layer) => layer.name)).toEqual(['Overnight Parking', 'Scenic Stops']);
    expect(home.hasAccess('Service Areas')).toBe(false);
  });

  it('publishes every folder while the server is down at the first start, reads again every 500 ms, and binds once it is up', async () => {
    const dataDir = freshDataDir();
    // Started directly rather than through server(), since it is stopped within the test and must
    // not be stopped again afterwards. The run leaves a seeded data directory and a known port
    // behind.
    const first = await startDocumentServer({ dataDir, seedLayers: FOLDERS });
    const { url, port, app: account } = first;
    await first.stop();

    const { test, home, tick } = await appAgainst(url, account);
    const reads: number[] = [];
    // Bound before the method is replaced; looked up later, it would be the wrapper calling
    // itself.
    const read = home.layerListener.getDocuments.bind(home.layerListener);
    home.layerListener.getDocuments = () => {
      reads.push(test.timers.now());
      return read();
    };
    await tick();
    await tick();
    expect(reads.length).toBeGreaterThanOrEqual(2);
    // Measured on the fake clock, so the gap is exact however long the real reads take.
    expect(reads[1] - reads[0]).toBe(500);
    expect(home.accessLayersBound).toBe(false);
    expect([...home.folders.keys()]).toEqual([...FOLDERS, 'Campsites']);

    // The same directory and port give the app's replication its old address with the seeded
    // layers behind it.
    await server(dataDir, port);
    await until(() => home.accessLayersBound, tick, 30_000);
    expect(home.accessLayers?.map((layer) => layer.name)).toEqual(FOLDERS);
  }, 45_000);

  it('resumes at once when the network comes back after an outage, without waiting out the retry delay', async () => {
    const dataDir = freshDataDir();
    const first = await startDocumentServer({ dataDir, seedLayers: FOLDERS });
    // A retry delay far beyond the test's patience: only the restart can bring the change in time.
    const { test, home, tick } = await appAgainst(first.url, first.app, () => 600_000);
    await until(() => home.accessLayersBound, tick);
    await first.stop();
    // Real time for the replication to notice the outage and enter its retry delay.
    await new Promise((resolve) => setTimeout(resolve, 1500));

    const again = await server(dataDir, first.port);
    await admin(again, 'PUT', '/ie_layers/Layer-03', { name: 'Campsites' });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // A second after the server's return the new layer is still missing, which shows that the
    // delay holds. Without this check, a replication that recovered by itself would pass the test
    // too.
    expect(home.accessLayers?.length).toBe(2);
    test.network.setOnline(false);
    test.network.setOnline(true);
    // Ten seconds is far below the 600 second delay, so a third layer within it can only come from
    // the restart.
    await until(() => home.accessLayers?.length === 3, async () => {}, 10_000);
    expect(home.hasAccess('Campsites')).toBe(true);
  }, 30_000);

  it('keeps the password out of every log line when the server refuses the account', async () => {
    const docs = await server();
    const wrong = { username: docs.app.username, password: 'wrong-password-0123' };
    const { test, tick } = await appAgainst(docs.url, wrong);
    await tick();
    // The refusal comes over real HTTP, so the log gets real time to fill before it is searched
    // for either password.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(test.log.lines.join('\n')).not.toContain('wrong-password-0123');
    expect(test.log.lines.join('\n')).not.toContain(docs.app.password);
  });
});
