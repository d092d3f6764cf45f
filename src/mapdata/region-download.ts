import type { ArchiveBytes, KeyValueStore, Log, Network, RangedAnswer, RangedHttp, RegionArchiveSettings, RegionFiles, SeenTiles, TileArchive } from '../platform';
import { errorMessage, joinParts } from '../platform';

/** One copy of the archive in the region files, as it was published. */
export interface RegionCopy {
  name: string;
  url: string;
  /** The published archive's ETag: a resumed download asks for the rest of that one only. */
  etag?: string;
  size: number;
  /** The user said yes to mobile data for this download. */
  mobileData?: boolean;
  /** When the makers published it (the server's Last-Modified). */
  published?: string;
  /** The user stopped it: a later start leaves it until they go on. */
  stopped?: boolean;
}

/** What the key-value store keeps: the copy in use, and the one being fetched (a first or a newer). */
interface StoredRegion {
  kept?: RegionCopy;
  fetching?: RegionCopy;
}

export type PauseReason = 'offline' | 'metered' | 'stopped' | 'failed';

export type RegionState =
  | { state: 'none' }
  | { state: 'downloading'; bytes: number; total: number }
  | { state: 'paused'; bytes: number; total: number; reason: PauseReason; problem?: string };

export interface RegionDownloadDeps {
  files: RegionFiles;
  http: RangedHttp;
  network: Network;
  keyValue: KeyValueStore;
  /** The key under which the copies are kept in `keyValue`; the app's stored keys name it. */
  storedKey: string;
  log: Log;
  settings: RegionArchiveSettings;
  /** The tiles kept as seen online: those older than a new archive make way for it. */
  seenTiles?: SeenTiles;
  /** What is stored is looked at once this settles (the first drawing comes first); at once by default. */
  startAfter?: Promise<unknown>;
  /** Bytes gathered before each write; `REGION_PIECE_BYTES` by default. */
  pieceBytes?: number;
}

/**
 * Bytes gathered before they go to storage: each write is a transaction of its own, and what a reload
 * loses is at most this much, since a resumed download starts where the stored bytes end.
 */
export const REGION_PIECE_BYTES = 256 * 1024;
const COPY_NAMES = ['region-a', 'region-b'];

/** The offline region map: its download, resumed where it stopped, its check, its copy, its removal. */
export class RegionDownload {
  readonly settings: RegionArchiveSettings;
  state: RegionState = { state: 'none' };
  kept: RegionCopy | undefined;
  /** The makers have published another archive than the one kept. */
  newer = false;
  #fetching: RegionCopy | undefined;
  #archive: TileArchive | undefined;
  #running: Promise<void> | undefined;
  #abort: AbortController | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #deps: RegionDownloadDeps;
  readonly restored: Promise<void>;

  constructor(deps: RegionDownloadDeps) {
    this.#deps = deps;
    this.settings = deps.settings;
    this.restored = Promise.resolve(deps.startAfter).then(() => this.#restore()).catch((error: unknown) => deps.log.log('The offline map could not be restored: ' + errorMessage(error)));
    deps.network.onChange((online) => {
      // Wi-Fi back after mobile data reports as a change too; the run asks the connection's kind again.
      if (online && this.state.state === 'paused' && (this.state.reason === 'offline' || this.state.reason === 'metered')) void this.start();
    });
  }

  /** Calls the listener at every change of state or progress; the returned function stops it. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** The kept archive's tiles, while there is one. */
  archive(): TileArchive | undefined {
    return this.#archive;
  }

  async #restore(): Promise<void> {
    const stored = ((await this.#deps.keyValue.get(this.#deps.storedKey)) ?? {}) as StoredRegion;
    this.kept = stored.kept;
    this.#fetching = stored.fetching;
    if (this.kept) this.#archive = this.#open(this.kept);
    // A file that no record names is the rest of a copy whose record went first: it only takes room.
    const named = new Set([this.kept?.name, this.#fetching?.name]);
    for (const name of await this.#deps.files.names()) if (!named.has(name)) await this.#deps.files.remove(name);
    if (this.#fetching) {
      const bytes = await this.#deps.files.length(this.#fetching.name);
      this.state = { state: 'paused', bytes, total: this.#fetching.size, reason: 'stopped' };
      // A download the app's end cut off goes on where it stopped, on the terms it had.
      if (!this.#fetching.stopped) void this.start({ mobileData: this.#fetching.mobileData });
    }
    this.#changed();
    // Each start asks whether the makers have published a newer archive meanwhile.
    if (this.kept && !this.#fetching) void this.checkForNew();
  }

  #open(copy: RegionCopy): TileArchive {
    return lazyArchive(`${copy.name}:${copy.etag ?? ''}`, (offset, length) => this.#deps.files.read(copy.name, offset, length));
  }

  async #save(): Promise<void> {
    const stored: StoredRegion = { ...(this.kept ? { kept: this.kept } : {}), ...(this.#fetching ? { fetching: this.#fetching } : {}) };
    await this.#deps.keyValue.set(this.#deps.storedKey, stored);
  }

  /** Whether a download may start now: never on mobile data without the user's yes. */
  async #connectionAllows(mobileData: boolean): Promise<PauseReason | undefined> {
    const type = await this.#deps.network.connection();
    if (type === 'none') return 'offline';
    if (type === 'cellular' && !mobileData) return 'metered';
    return undefined;
  }

  /** Whether the connection is mobile data, on which the user is asked first. */
  async metered(): Promise<boolean> {
    return (await this.#deps.network.connection()) === 'cellular';
  }

  /**
   * Downloads the archive, or goes on with the one under way; `mobileData` is the user's yes to a metered
   * connection. Settles when this run has ended, whatever its end.
   */
  start(options: { mobileData?: boolean } = {}): Promise<void> {
    this.#running ??= this.#run(options.mobileData ?? this.#fetching?.mobileData ?? false).finally(() => {
      this.#running = undefined;
      this.#abort = undefined;
    });
    return this.#running;
  }

  /** Stops a running download; what came is kept until the user goes on. */
  stop(): void {
    if (!this.#abort) return;
    this.#abort.abort();
    if (this.#fetching) {
      this.#fetching.stopped = true;
      void this.#save().catch((error: unknown) => this.#deps.log.log('The stopped download could not be noted: ' + errorMessage(error)));
    }
  }

  async #run(mobileData: boolean): Promise<void> {
    await this.restored;
    const { files, log } = this.#deps;
    const copy: RegionCopy = this.#fetching ?? { name: COPY_NAMES.find((name) => name !== this.kept?.name) ?? COPY_NAMES[0], url: this.settings.url, size: this.settings.size };
    if (copy.url !== this.settings.url) {
      // The settings name another archive now: what came of the old one is of no use.
      await files.remove(copy.name);
      Object.assign(copy, { url: this.settings.url, size: this.settings.size, etag: undefined });
    }
    copy.mobileData = mobileData || undefined;
    delete copy.stopped;
    let bytes = await files.length(copy.name);
    const pause = async (reason: PauseReason, problem?: string) => {
      this.state = { state: 'paused', bytes, total: copy.size, reason, ...(problem ? { problem } : {}) };
      this.#changed();
    };
    const refusal = await this.#connectionAllows(mobileData);
    if (refusal) return pause(refusal);
    this.#fetching = copy;
    await this.#save();
    this.state = { state: 'downloading', bytes, total: copy.size };
    this.#changed();
    const abort = (this.#abort = new AbortController());
    let waiting: Uint8Array[] = [];
    let waitingBytes = 0;
    const store = async () => {
      if (waitingBytes === 0) return;
      const piece = joinParts(waiting);
      waiting = [];
      waitingBytes = 0;
      await files.append(copy.name, piece);
      bytes += piece.length;
    };
    try {
      // Without an ETag there is no telling the rest of which archive a range would give.
      if (bytes > 0 && !copy.etag) {
        await files.remove(copy.name);
        bytes = 0;
      }
      const answer = await this.#deps.http.get(copy.url, { from: bytes, ifRange: copy.etag, signal: abort.signal });
      const fresh = await this.#begin(copy, answer, bytes);
      if (fresh === 'done') return;
      if (fresh === 'again') bytes = 0;
      this.state = { state: 'downloading', bytes, total: copy.size };
      this.#changed();
      for await (const piece of answer.body) {
        waiting.push(piece);
        waitingBytes += piece.length;
        if (waitingBytes >= (this.#deps.pieceBytes ?? REGION_PIECE_BYTES)) {
          await store();
          this.state = { state: 'downloading', bytes, total: copy.size };
          this.#changed();
          // A phone that leaves Wi-Fi goes on over mobile data by itself; the download must not.
          if ((await this.#connectionAllows(mobileData)) === 'metered') {
            abort.abort();
            return pause('metered');
          }
        }
      }
      await store();
    } catch (error) {
      // What came is kept: the next run asks for the rest only.
      await store().catch((storeError: unknown) => log.log('The offline map could not keep what came: ' + errorMessage(storeError)));
      if (abort.signal.aborted) return pause('stopped');
      log.log(`The offline map's download stopped at ${bytes} of ${copy.size} bytes: ${errorMessage(error)}`);
      // A lost signal, or Wi-Fi left for mobile data, waits for the connection; anything else is a failure.
      const refusal = await this.#connectionAllows(mobileData);
      return pause(refusal ?? 'failed', refusal ? undefined : errorMessage(error));
    }
    await this.#finish(copy, bytes);
  }

  /** Acts on the answer's head: 'again' when the whole archive comes anew, 'done' when nothing more will. */
  async #begin(copy: RegionCopy, answer: RangedAnswer, bytes: number): Promise<'on' | 'again' | 'done'> {
    if (answer.status === 206 && answer.start === bytes) return 'on';
    if (answer.status === 416 && bytes > 0 && bytes === copy.size) {
      await this.#finish(copy, bytes);
      return 'done';
    }
    if (answer.status !== 200) throw new Error(`the server answered ${answer.status}`);
    if (answer.etag && answer.etag === this.kept?.etag) {
      // The archive in use is the one published: a second copy of it would only take room.
      await this.#drop(copy);
      this.newer = false;
      this.state = { state: 'none' };
      this.#changed();
      this.#abort?.abort();
      return 'done';
    }
    if (bytes > 0) await this.#deps.files.remove(copy.name);
    copy.etag = answer.etag;
    copy.size = answer.totalSize ?? this.settings.size;
    copy.published = answer.lastModified;
    await this.#save();
    return 'again';
  }

  async #drop(copy: RegionCopy): Promise<void> {
    await this.#deps.files.remove(copy.name);
    this.#fetching = undefined;
    await this.#save();
  }

  /** Takes the copy in place of the kept one once it is whole and reads as a tile archive. */
  async #finish(copy: RegionCopy, bytes: number): Promise<void> {
    const { files, log } = this.#deps;
    const archive = this.#open(copy);
    let problem: string | undefined;
    if (bytes !== copy.size) problem = `${bytes} bytes came of ${copy.size}`;
    else {
      try {
        const extent = await archive.extent();
        log.log(`Offline map checked: zooms ${extent.minZoom} to ${extent.maxZoom}, ${bytes} bytes`);
      } catch (error) {
        problem = errorMessage(error);
      }
    }
    if (problem) {
      log.log('The offline map that came is refused and removed: ' + problem);
      await this.#drop(copy);
      this.state = { state: 'paused', bytes: 0, total: copy.size, reason: 'failed', problem: 'What came was not a whole map; it was removed.' };
      this.#changed();
      return;
    }
    const old = this.kept;
    this.kept = { name: copy.name, url: copy.url, size: copy.size, ...(copy.etag ? { etag: copy.etag } : {}), ...(copy.published ? { published: copy.published } : {}) };
    this.#fetching = undefined;
    await this.#save();
    this.#archive = archive;
    this.newer = false;
    if (old && old.name !== copy.name) await files.remove(old.name);
    this.state = { state: 'none' };
    this.#changed();
    await this.#makeWayForNewer(copy);
  }

  /** Tiles seen online before the archive was made are older than its own: offline, its tiles show. */
  async #makeWayForNewer(copy: RegionCopy): Promise<void> {
    const published = copy.published ? new Date(copy.published) : undefined;
    if (!published || Number.isNaN(published.getTime()) || !this.#deps.seenTiles) return;
    try {
      const dropped = await this.#deps.seenTiles.dropOlderThan(this.settings.mapType, published);
      if (dropped > 0) this.#deps.log.log(`Offline map: ${dropped} kept tiles older than it make way for its own`);
    } catch (error) {
      this.#deps.log.log('The tiles kept before the offline map could not be looked through: ' + errorMessage(error));
    }
  }

  /** Removes the kept archive and any download under way. */
  async remove(): Promise<void> {
    this.stop();
    await this.#running;
    for (const copy of [this.kept, this.#fetching]) if (copy) await this.#deps.files.remove(copy.name);
    this.kept = undefined;
    this.#fetching = undefined;
    this.#archive = undefined;
    this.newer = false;
    await this.#save();
    this.state = { state: 'none' };
    this.#changed();
  }

  /** Bytes the region files take on the device. */
  async usedBytes(): Promise<number> {
    await this.restored;
    let used = 0;
    for (const name of await this.#deps.files.names()) used += await this.#deps.files.length(name);
    return used;
  }

  /**
   * Asks the server whether the makers have published another archive than the kept one; on Wi-Fi the
   * new one is fetched at once, beside the kept one, which serves until the new one is whole and checked.
   */
  async checkForNew(): Promise<boolean> {
    await this.restored;
    if (!this.kept || this.#running || this.#fetching) return this.newer;
    if ((await this.#deps.network.connection()) === 'none') return this.newer;
    try {
      const answer = await this.#deps.http.get(this.settings.url, { from: 0, head: true });
      this.newer = answer.status === 200 && (answer.etag !== this.kept.etag || this.settings.url !== this.kept.url);
    } catch (error) {
      this.#deps.log.log('Whether a newer offline map is published could not be asked: ' + errorMessage(error));
      return this.newer;
    }
    this.#changed();
    if (this.newer && !(await this.metered())) void this.start();
    return this.newer;
  }
}

/** The archive's reader comes with the first tile asked for, not in the app's first script. */
function lazyArchive(key: string, bytes: ArchiveBytes): TileArchive {
  let reader: Promise<TileArchive> | undefined;
  const open = () => (reader ??= import('../platform/pmtiles-tile-archive').then(({ PmtilesTileArchive }) => new PmtilesTileArchive(key, bytes)));
  return {
    extent: async () => (await open()).extent(),
    tile: async (z, x, y, signal) => (await open()).tile(z, x, y, signal),
  };
}
