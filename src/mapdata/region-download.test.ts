/*
 * Runs RegionDownload against a real local map service over HTTP, with the device's files,
 * key-value store, network state and seen tiles held in memory. One service is shared by the whole
 * suite: tests hold its answer back at a byte, cut it or publish another archive, then read its
 * list of requests to see what was asked. A Device keeps its stores while its RegionDownload is
 * replaced, which is how closing and reopening the app is played. Downloads that are meant to
 * stall are started without awaiting them, and the tests poll for the state they need before the
 * next step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMapService, REGION_PATH, type MapService } from '../../dev/map-service';
import { buildRegionArchive, REGION_BOUNDS } from '../../dev/region-archive';
import { drawTile } from '../../dev/tiles';
import { FetchRangedHttp } from '../platform/web/device/fetch-ranged-http';
import type { RegionArchiveSettings } from '../platform';
import { MemoryKeyValueStore, MemoryNetwork, MemoryRegionFiles, MemorySeenTiles, RecordingLog } from '../../test/platform';
import { RegionDownload } from './region-download';
import { StoredKeys } from '../services/stored-keys';

// Small archives, so each test makes and moves them in a moment; still several pieces long.
const PIECE = 16 * 1024;
const first = buildRegionArchive({ minZoom: 5, maxZoom: 8 });
/**
 * Same zoom range as `first` in another style, so that a comparison of the held bytes tells which
 * of the two was kept.
 */
const second = buildRegionArchive({ minZoom: 5, maxZoom: 8, style: 'terrain' });

let service: MapService;
let settings: RegionArchiveSettings;

beforeAll(async () => {
  service = await startMapService({ kmz: new Uint8Array([1]), mapId: 'm', places: [], region: first });
  // Built only once the service runs, because its url comes from there. The size stays that of
  // `first`, also in the tests that publish `second`.
  settings = {
    url: service.url + REGION_PATH,
    credit: 'Tolvane local tiles',
    bounds: [REGION_BOUNDS.west, REGION_BOUNDS.south, REGION_BOUNDS.east, REGION_BOUNDS.north],
    size: first.length,
    mapType: 'normal',
  };
});
afterAll(() => service.stop());

/** One device: its stores outlive each run of the app, as `restart` shows. */
class Device {
  files = new MemoryRegionFiles();
  keyValue = new MemoryKeyValueStore();
  network = new MemoryNetwork();
  log = new RecordingLog();
  seenTiles = new MemorySeenTiles();
  /**
   * Must stay the last field: initialisers run in the order written, and `start` reads all the
   * stores above.
   */
  download = this.start();

  start(): RegionDownload {
    return new RegionDownload({ files: this.files, keyValue: this.keyValue, storedKey: StoredKeys.offlineRegion, network: this.network, log: this.log, http: new FetchRangedHttp(), settings, pieceBytes: PIECE, seenTiles: this.seenTiles });
  }

  /** The app closed (its connection cut, its stores kept) and opened again. */
  async restart(): Promise<RegionDownload> {
    service.region.dropHeld();
    const closing = this.download;
    // Waits for the old run to leave its downloading state, so that it and the new one do not both
    // work on the same files.
    await until(() => closing.state.state !== 'downloading');
    this.download = this.start();
    return this.download;
  }

  /**
   * Reads the kept file straight from the device's store, so the tests compare the bytes stored
   * and not what the download says of them.
   */
  async held(): Promise<Uint8Array> {
    const name = this.download.kept?.name ?? '';
    return this.files.read(name, 0, await this.files.length(name));
  }
}

/**
 * Polls up to 500 times, 10 ms apart, so it gives up after about five seconds. The check runs once
 * more for the expectation, so it must have no side effects and its condition must still hold by
 * then.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 500 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await check()).toBe(true);
};

let device: Device;
beforeEach(() => {
  service.region.publish(first);
  service.region.stallAt(undefined);
  // Empties the list in place, so each test counts its own requests alone.
  service.region.requests.length = 0;
  device = new Device();
});

describe('RegionDownload', () => {
  it('downloads the archive, checks it and serves its tiles', async () => {
    await device.download.start();
    expect(await device.held()).toEqual(first);
    expect(device.download.kept).toMatchObject({ size: first.length, etag: service.region.etag });
    const tile = await device.download.archive()?.tile(8, 122, 83);
    expect(new Uint8Array(await (tile as Blob).arrayBuffer())).toEqual(drawTile('normal', 8, 122, 83));
    expect(await device.download.usedBytes()).toBe(first.length);
  });

  it('goes on after the app was closed half-way, from the stored bytes, for the same archive only', async () => {
    service.region.stallAt(Math.floor(first.length / 2));
    void device.download.start();
    // Once a whole piece of 16384 bytes is in the file, there is something to go on from; closing
    // earlier would only test a fresh start.
    await until(async () => (await device.files.length('region-a')) >= PIECE);
    const stored = await device.files.length('region-a');
    // Lifted before the restart, since the new run goes on by itself and would stall at the same
    // byte.
    service.region.stallAt(undefined);
    const again = await device.restart();
    await again.restored;
    await until(() => again.kept !== undefined);
    expect(await device.held()).toEqual(first);
    // If-Range makes the server send the rest (206) only while the etag still matches. The range
    // has to begin at the exact count stored: with 16384 bytes held, it is `bytes=16384-`.
    expect(service.region.requests.at(-1)).toEqual({ method: 'GET', status: 206, range: `bytes=${stored}-`, ifRange: service.region.etag });
    expect(device.files.bytesHeld).toBe(first.length);
  });

  it('starts again from the first byte when another archive was published meanwhile', async () => {
    service.region.stallAt(PIECE + 10);
    void device.download.start();
    await until(async () => (await device.files.length('region-a')) >= PIECE);
    service.region.publish(second);
    service.region.stallAt(undefined);
    const again = await device.restart();
    await until(() => again.kept !== undefined);
    // Status 200 means the whole archive came; a 206 here would have joined the tail of `second`
    // to the head of `first`.
    expect(service.region.requests.at(-1)?.status).toBe(200);
    expect(await device.held()).toEqual(second);
  });

  it('leaves a download the user stopped until they go on, also across a restart', async () => {
    service.region.stallAt(2 * PIECE);
    void device.download.start();
    await until(async () => (await device.files.length('region-a')) >= PIECE);
    device.download.stop();
    await until(() => device.download.state.state === 'paused');
    service.region.stallAt(undefined);
    const asked = service.region.requests.length;
    const again = await device.restart();
    await again.restored;
    // An unchanged request count shows that the restart asked for nothing, which the paused state
    // alone would not prove.
    expect([again.state, service.region.requests.length]).toEqual([expect.objectContaining({ state: 'paused', reason: 'stopped' }), asked]);
    await again.start();
    expect(await device.held()).toEqual(first);
  });

  it('waits for Wi-Fi on mobile data, and downloads there only with the user\'s yes', async () => {
    device.network.type = 'cellular';
    await device.download.start();
    expect(device.download.state).toMatchObject({ state: 'paused', reason: 'metered' });
    expect(service.region.requests).toEqual([]);
    await device.download.start({ mobileData: true });
    expect(await device.held()).toEqual(first);
  });

  it('stops when the phone leaves Wi-Fi for mobile data, and goes on when Wi-Fi is back', async () => {
    service.region.stallAt(3 * PIECE);
    void device.download.start();
    await until(async () => (await device.files.length('region-a')) >= PIECE);
    // Changed before the connection is cut, so that the download finds mobile data when it loses
    // its answer.
    device.network.type = 'cellular';
    service.region.stallAt(undefined);
    service.region.dropHeld();
    await until(() => device.download.state.state === 'paused');
    expect(device.download.state).toMatchObject({ reason: 'metered' });
    const asked = service.region.requests.length;
    device.network.setType('wifi');
    await until(() => device.download.kept !== undefined);
    expect(service.region.requests.length).toBe(asked + 1);
    expect(await device.held()).toEqual(first);
  });

  it('goes on by itself when the lost connection comes back', async () => {
    service.region.stallAt(PIECE + 10);
    void device.download.start();
    await until(async () => (await device.files.length('region-a')) >= PIECE);
    device.network.setOnline(false);
    service.region.dropHeld();
    await until(() => device.download.state.state === 'paused');
    expect(device.download.state).toMatchObject({ reason: 'offline' });
    // Lifted before the network returns, because that alone sets the download going again.
    service.region.stallAt(undefined);
    device.network.setOnline(true);
    await until(() => device.download.kept !== undefined);
    expect(await device.held()).toEqual(first);
  });

  it('replaces the kept archive when a newer one is published, and then holds that one only', async () => {
    await device.download.start();
    expect(await device.download.checkForNew()).toBe(false);
    service.region.publish(second);
    expect(await device.download.checkForNew()).toBe(true);
    // Compares etags, since `kept` is already defined by the first archive and waiting for it
    // would end at once.
    await until(() => device.download.kept?.etag === service.region.etag);
    expect(await device.held()).toEqual(second);
    expect(device.files.bytesHeld).toBe(second.length);
  });

  it('forgets the tiles seen online before the archive was published, and keeps the newer ones', async () => {
    // The times lie a day (86,400,000 ms) either side of now, far enough from the publishing for
    // the order to be beyond doubt. The satellite tile is as old as the first, yet stays because
    // the archive's map type is `normal`.
    device.seenTiles.see('normal', '8/122/83', new Date(Date.now() - 86_400_000));
    device.seenTiles.see('normal', '8/123/83', new Date(Date.now() + 86_400_000));
    device.seenTiles.see('satellite', '8/122/83', new Date(Date.now() - 86_400_000));
    await device.download.start();
    expect([...(device.seenTiles.tiles.get('normal')?.keys() ?? [])]).toEqual(['8/123/83']);
    expect(device.seenTiles.tiles.get('satellite')?.size).toBe(1);
  });

  it('never stores a second copy of the archive it has', async () => {
    await device.download.start();
    await device.download.start();
    expect(device.files.bytesHeld).toBe(first.length);
    expect(await device.files.names()).toEqual([device.download.kept?.name]);
  });

  it('refuses and removes what is not a tile archive', async () => {
    // A web page that arrives as a successful answer, so the refusal has to come from the content
    // and not from the status.
    service.region.publish(new TextEncoder().encode('<html><body>Please sign in</body></html>'));
    await device.download.start();
    expect(device.download.kept).toBeUndefined();
    expect(device.download.state).toMatchObject({ state: 'paused', reason: 'failed' });
    expect(device.files.bytesHeld).toBe(0);
    expect(device.log.has('The offline map that came is refused and removed')).toBe(true);
  });

  it('removes the archive and what it took', async () => {
    await device.download.start();
    await device.download.remove();
    expect(device.download.archive()).toBeUndefined();
    expect(device.files.bytesHeld).toBe(0);
    // Reopening on the same stores shows that the removal was stored too, and that nothing is
    // fetched again at the start.
    expect(await (await device.restart()).usedBytes()).toBe(0);
  });
});
