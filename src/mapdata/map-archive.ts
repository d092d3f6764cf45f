import type { DataDirectory, Log, UnzipLimits, ZipExtractor } from '../platform';
import { errorMessage, folderOf } from '../platform';
import type { MapReader } from '../platform/map-reader';
import type { ReplacedCharacters, WholeKmlRead } from '../services/types';
import {
  CURRENT,
  fingerprintOf,
  MAP_ARCHIVE,
  MAP_DOCUMENT,
  otherSlot,
  PARTIAL_ARCHIVE,
  readCurrent,
  readingPath,
  sameArchive,
  SLOTS,
  slotPath,
  type Current,
  type FolderAnswers,
  type Fingerprint,
  type Slot,
} from './archive-folders';
import { documentResult, percentDone, stageArchive, type DocumentTextResult, type Staged } from './archive-staging';
import { inTurn, only, type TurnResult } from './archive-turns';
import { keepReading, keptReading, type DocumentText } from './kept-readings';
import { chooseFolders, type KmlReadOptions, type KmlReadResult } from './kml-folders';
import { describeReplaced } from './map-document-text';
import { iconsOf, prepareIcons } from './map-icons';

// The map archive in the data directory: a drawing's reading of it (from the folder it was unpacked
// into, from the reading kept beside that folder, or from a reading made ahead), and the taking of a new
// archive once it has been unpacked into the other folder and read. Its files and folders are named in
// archive-folders.ts, the unpacking and first reading of an archive is archive-staging.ts, the reading
// kept beside a folder kept-readings.ts, and the turns its work takes archive-turns.ts.

export { MAP_ARCHIVE, MAP_DOCUMENT, PARTIAL_ARCHIVE, percentDone };

const MEGABYTE = 2 ** 20;
/**
 * Far beyond any real map (the map document of 140,000 POIs is 97 MB, its icons a few kB each), and low
 * enough that a hostile archive cannot exhaust a phone's memory or storage.
 */
export const MAP_LIMITS: UnzipLimits = {
  maxMembers: 10_000,
  maxTotalBytes: 640 * MEGABYTE,
  maxMemberBytes: (name) => (name === MAP_DOCUMENT ? 512 * MEGABYTE : 32 * MEGABYTE),
};

export interface MapArchiveDeps {
  dataDirectory: DataDirectory;
  zip: ZipExtractor;
  log: Log;
  /** Reads on the calling thread when none is given. */
  mapReader?: MapReader;
}

export type MapArchiveOptions = Omit<KmlReadOptions, 'iconBase'>;

/** What a map archive tells of as it works, for whatever may start early on it. */
export interface MapArchiveHooks {
  /**
   * A reading of the whole map is in hand before a drawing asks for it: read ahead of the drawing, or
   * made while a download is checked (and may yet be refused).
   */
  readingMade?(read: WholeKmlRead): void;
}

/**
 * A read of the map; `iconBase` is the path the icon urls begin with, the unpacked members' folder, and
 * `replaced` tells of bytes of the map document that are not UTF-8.
 */
export type MapReadResult =
  | (Extract<KmlReadResult, { ok: true }> & { iconBase: string; replaced: ReplacedCharacters | undefined })
  | Extract<KmlReadResult, { ok: false }>;

/**
 * The reader of a map archive given none: it reads on the calling thread. Fetched at its first read: the
 * app gives every archive a reader of its own, and its first script does without the reader's code.
 */
const inProcess: MapReader = {
  read: (bytes, iconBase) => import('./in-process-map-reader').then(({ InProcessMapReader }) => new InProcessMapReader().read(bytes, iconBase)),
};

/**
 * The reading made when a download was checked, for the drawing that follows it: reading a large map
 * again would double the wait at its first start. Taken by the next read of the same data directory,
 * used when the same archive is still in place, and not kept past it.
 */
interface CheckedReading {
  slot: Slot;
  /** Worked out once the archive is put in place, which the drawing need not wait for. */
  fingerprint: Fingerprint | undefined;
  text: DocumentText;
}

const checked = new WeakMap<DataDirectory, CheckedReading>();

/**
 * A reading of the map in place made before a drawing asked for it, so that the storage's answers and
 * the reading itself come while the screen is still being built. Checked against the archive in place
 * just as a drawing's reading is; taken by the next read of the same data directory, and dropped by a
 * replacement of the archive, which takes its turn before that read would.
 */
interface AheadReading {
  folder: DataDirectory;
  text: DocumentText;
}

const ahead = new WeakMap<DataDirectory, AheadReading>();

/**
 * The map archive in the data directory and its unpacked members. An archive is unpacked once: a drawing
 * reads the members unpacked before, as long as they came from the archive in place.
 */
export class MapArchive {
  constructor(
    private readonly deps: MapArchiveDeps,
    private readonly limits: UnzipLimits = MAP_LIMITS,
    private readonly hooks: MapArchiveHooks = {},
  ) {}

  #readingMade(read: WholeKmlRead): void {
    try {
      this.hooks.readingMade?.(read);
    } catch (error) {
      // Whatever starts early on a reading is a head start only; the reading goes on to its drawing.
      this.deps.log.log('Starting early on the map read failed: ' + errorMessage(error));
    }
  }

  /**
   * Reads the map for a drawing, with the icons pointing at the unpacked files. Any failure gives not ok,
   * with the reason for the caller to log, and leaves the folder map as it was.
   */
  read(options: MapArchiveOptions): Promise<MapReadResult> {
    const { dataDirectory } = this.deps;
    const handed = checked.get(dataDirectory);
    if (handed) {
      // The check that made it put this archive in place in this run, and a replacement begun since
      // would have taken it back: it is the reading of the archive in place, taken at once, without
      // waiting for the check's record of it or the freeing of the last map's folder.
      checked.delete(dataDirectory);
      return this.#handedOver(handed, options);
    }
    return inTurn(dataDirectory, () => this.#read(options));
  }

  async #handedOver(handed: CheckedReading, options: MapArchiveOptions): Promise<MapReadResult> {
    const { dataDirectory, log } = this.deps;
    if (handed.text.replaced) log.log(describeReplaced(MAP_DOCUMENT, handed.text.replaced));
    return this.#readText(handed.text, folderOf(dataDirectory, slotPath(handed.slot)), options);
  }

  /**
   * Unpacks and reads `archive` in the folder that is not read from; only when it reads does it replace
   * the map archive and its unpacked members. Gives undefined then, and otherwise why it was refused,
   * leaving the map in place as it was.
   */
  replaceWith(archive: Uint8Array): Promise<string | undefined> {
    // A drawing asked for from now on waits for this replacement: the reading of the archive it may
    // replace is no longer handed out.
    checked.delete(this.deps.dataDirectory);
    return inTurn(this.deps.dataDirectory, () => this.#replaceWith(archive));
  }

  /**
   * Starts reading the map in place for the drawing to come, which then takes the reading instead of
   * making its own. Says nothing in the log: whatever is worth saying, the drawing's read says, in its
   * place among the drawing's lines. Nothing is unpacked: a map that needs it is left to that read.
   */
  readAhead(): Promise<void> {
    return inTurn(this.deps.dataDirectory, () => only(this.#readAhead()));
  }

  get #reader(): MapReader {
    return this.deps.mapReader ?? inProcess;
  }

  async #readAhead(): Promise<void> {
    const { dataDirectory } = this.deps;
    ahead.delete(dataDirectory);
    if (checked.has(dataDirectory)) return;
    try {
      // No archive (a first start) fails the read, which asks the storage once instead of twice. The
      // archive, the record of what is unpacked and what it points to are asked for side by side, each
      // answer waiting its turn on a screen that is busy starting: the kept reading and the document of
      // both folders, since only one of them ever has a reading kept; the icons the record names, as
      // soon as it is in.
      const currentRead = readCurrent(this.deps, true).then((current) => {
        if (current?.icons) prepareIcons(folderOf(dataDirectory, slotPath(current.slot)), current.icons);
        return current;
      });
      const inFolders = SLOTS.map((slot) => ({
        reading: dataDirectory.readBytes(readingPath(slot)).catch(() => undefined),
        documentThere: folderOf(dataDirectory, slotPath(slot)).exists(MAP_DOCUMENT).catch(() => false),
      }));
      const [archive, current] = await Promise.all([dataDirectory.readBytes(MAP_ARCHIVE), currentRead]);
      const fingerprint = fingerprintOf(archive);
      if (!current || !sameArchive(current, fingerprint)) return;
      const folder = folderOf(dataDirectory, slotPath(current.slot));
      const text = await this.#unpackedText(current, folder, true, inFolders[SLOTS.indexOf(current.slot)]);
      if (!text.ok) return;
      ahead.set(dataDirectory, { folder, text });
      this.#readingMade(text.read);
      if (!current.icons) prepareIcons(folder, iconsOf(folder, text.read));
    } catch {
      // The drawing's own read meets the same fault and tells of it.
    }
  }

  async #read(options: MapArchiveOptions): Promise<TurnResult<MapReadResult>> {
    const { dataDirectory, log } = this.deps;
    const early = ahead.get(dataDirectory);
    ahead.delete(dataDirectory);
    if (early) {
      if (early.text.replaced) log.log(describeReplaced(MAP_DOCUMENT, early.text.replaced));
      return { value: this.#readText(early.text, early.folder, options) };
    }
    // The archive and the record of what is unpacked are asked for side by side.
    const [stored, current] = await Promise.all([
      dataDirectory.readBytes(MAP_ARCHIVE).then(
        (bytes) => ({ bytes }),
        (error: unknown) => ({ error }),
      ),
      readCurrent(this.deps),
    ]);
    if ('error' in stored) return { value: { ok: false, error: `${MAP_ARCHIVE} cannot be read: ${errorMessage(stored.error)}` } };
    const archive = stored.bytes;
    const fingerprint = fingerprintOf(archive);
    const kept = checked.get(dataDirectory);
    checked.delete(dataDirectory);
    if (current && sameArchive(current, fingerprint)) {
      const folder = folderOf(dataDirectory, slotPath(current.slot));
      if (kept?.fingerprint && kept.slot === current.slot && sameArchive(kept.fingerprint, current)) {
        if (kept.text.replaced) log.log(describeReplaced(MAP_DOCUMENT, kept.text.replaced));
        return { value: this.#readText(kept.text, folder, options) };
      }
      const text = await this.#unpackedText(current, folder);
      if (text.ok) return { value: this.#readText(text, folder, options) };
      if ('unreadable' in text) return { value: { ok: false, error: `${MAP_DOCUMENT}: ${text.unreadable}` } };
      log.log(`The unpacked map cannot be read (${text.reason}); unpacking ${MAP_ARCHIVE} again`);
    }
    const slot = otherSlot(current?.slot);
    const staged = await this.#stage(archive, slot);
    if ('unreadable' in staged) return { value: { ok: false, error: `${MAP_DOCUMENT}: ${staged.unreadable}` } };
    if (!staged.ok) return { value: { ok: false, error: `${MAP_ARCHIVE} cannot be unpacked: ${staged.reason}` } };
    const value = this.#readText(staged, staged.folder, options);
    if (!value.ok) return { value };
    // Recorded once the members are all written; one that cannot be has the next drawing unpack again.
    const after = staged.written.then((written) => {
      if (written.ok) return this.#take(slot, fingerprint, staged).after;
      log.log(`Keeping the unpacked map failed (${written.reason}); the next drawing unpacks ${MAP_ARCHIVE} again`);
      return undefined;
    });
    return { value, after };
  }

  #readText({ read, replaced }: DocumentText, folder: DataDirectory, options: MapArchiveOptions): MapReadResult {
    const result = chooseFolders(read, options);
    for (const { name, reason } of result.skipped) this.deps.log.log(`Placemark "${name}" skipped: ${reason}`);
    return { ...result, iconBase: folder.path, replaced };
  }

  async #replaceWith(archive: Uint8Array): Promise<TurnResult<string | undefined>> {
    const { dataDirectory } = this.deps;
    ahead.delete(dataDirectory);
    // A record that cannot be read is as good as none here, and is written over.
    const current = await readCurrent(this.deps, true);
    const slot = otherSlot(current?.slot);
    const staged = await this.#stage(archive, slot);
    // Staging reads the document whole, as a drawing would with every folder published, without touching
    // the screen's folder map.
    if (!staged.ok) {
      await dataDirectory.removeFolder(slotPath(slot));
      return { value: 'unreadable' in staged ? `${MAP_DOCUMENT}: ${staged.unreadable}` : staged.reason };
    }
    // The drawing after it takes this reading at once; the archive takes the last one's place only once
    // its members are all written, which the drawing need not wait for, but the next turn does.
    const handed: CheckedReading = { slot, fingerprint: undefined, text: { read: staged.read, replaced: staged.replaced } };
    checked.set(dataDirectory, handed);
    prepareIcons(staged.folder, iconsOf(staged.folder, staged.read));
    const after = this.#putInPlace(archive, current, handed, staged).catch((error: unknown) => {
      if (checked.get(dataDirectory) === handed) checked.delete(dataDirectory);
      this.deps.log.log(`Keeping the new map failed (${errorMessage(error)}); the next start has the one before`);
    });
    return { value: undefined, after };
  }

  /**
   * Puts the checked archive in place of the last one once its members are all written: a member that
   * cannot be written (the storage full, say) leaves the last map in place, whole, for the next start.
   */
  async #putInPlace(archive: Uint8Array, current: Current | undefined, handed: CheckedReading, staged: Extract<Staged, { ok: true }>): Promise<void> {
    const { dataDirectory } = this.deps;
    const written = await staged.written;
    if (!written.ok) throw new Error(written.reason);
    // The record of what is unpacked goes first: should the app stop before the end, the next drawing
    // unpacks whichever archive is in place rather than trusting members of another. A record that
    // could not be read is trusted by no drawing either, and is written over below.
    if (current) await dataDirectory.remove(CURRENT);
    if (dataDirectory.wholeWrites === true) {
      await dataDirectory.write(MAP_ARCHIVE, archive);
    } else {
      await dataDirectory.write(PARTIAL_ARCHIVE, archive);
      await dataDirectory.rename(PARTIAL_ARCHIVE, MAP_ARCHIVE);
    }
    // Worked out now, in the task of the storage's answer: a large archive's checksum, in the task the
    // download ended in or the last member's write, joined other work into one task too long.
    const fingerprint = fingerprintOf(archive);
    handed.fingerprint = fingerprint;
    await this.#take(handed.slot, fingerprint, staged).after;
  }

  #stage(archive: Uint8Array, slot: Slot): Promise<Staged> {
    const { dataDirectory, zip, log } = this.deps;
    const readingMade = (read: WholeKmlRead) => this.#readingMade(read);
    return stageArchive({ dataDirectory, zip, log, reader: this.#reader, limits: this.limits, readingMade }, archive, slot);
  }

  /**
   * The unpacked map's reading: the one kept beside it when there is one made from this archive, else a
   * reading of its document, which is then kept for the next start.
   */
  async #unpackedText(current: Current, folder: DataDirectory, quiet = false, asked?: FolderAnswers): Promise<DocumentTextResult> {
    const source = { length: current.length, crc: current.crc, iconBase: folder.path };
    // Members gone from under the app (the document among them) are unpacked again, kept reading or not.
    const [kept, documentThere] = await Promise.all([keptReading(this.deps, this.#reader, current.slot, source, quiet, asked?.reading), asked?.documentThere ?? folder.exists(MAP_DOCUMENT)]);
    if (kept && documentThere) return { ok: true, ...kept };
    const text = await this.#documentText(folder, quiet);
    if (text.ok) keepReading(this.deps, current.slot, source, text);
    return text;
  }

  async #documentText(folder: DataDirectory, quiet = false): Promise<DocumentTextResult> {
    let bytes: Uint8Array;
    try {
      bytes = await folder.readBytes(MAP_DOCUMENT);
    } catch (error) {
      return { ok: false, reason: `${MAP_DOCUMENT} cannot be read: ${errorMessage(error)}` };
    }
    return this.#readDocument(bytes, folder, quiet);
  }

  async #readDocument(bytes: Uint8Array, folder: DataDirectory, quiet = false): Promise<DocumentTextResult> {
    return documentResult(this.deps.log, await this.#reader.read(bytes, folder.path), quiet);
  }

  /**
   * Makes the folder the one read from and keeps the reading; gives the icons it shows at once, and the
   * writing of the record and the freeing of the other folder, which the caller need not wait for: the
   * reading is in hand, and the next turn waits for them. A record that cannot be written only costs the
   * next drawing an unpacking.
   */
  #take(slot: Slot, fingerprint: Fingerprint, staged: { folder: DataDirectory } & DocumentText): { icons: string[]; after: Promise<void> } {
    const { dataDirectory, log } = this.deps;
    const icons = iconsOf(staged.folder, staged.read);
    const current: Current = { slot, ...fingerprint, icons };
    keepReading(this.deps, slot, { ...fingerprint, iconBase: staged.folder.path }, staged);
    const after = dataDirectory
      .write(CURRENT, new TextEncoder().encode(JSON.stringify(current)))
      .catch((error: unknown) => log.log(`Recording what is unpacked failed: ${errorMessage(error)}`))
      // Members left behind cost only room: the next unpacking into that folder empties it first.
      .then(() => dataDirectory.removeFolder(slotPath(otherSlot(slot))))
      .catch((error: unknown) => log.log(`Removing the members of the last map failed: ${errorMessage(error)}`));
    return { icons, after };
  }


}

/** Starts reading the map in place for the next drawing; for callers that keep no `MapArchive`. */
export function readMapArchiveAhead(deps: MapArchiveDeps, hooks: MapArchiveHooks = {}): Promise<void> {
  return new MapArchive(deps, MAP_LIMITS, hooks).readAhead();
}

/** Reads the map archive once, as a drawing does; for callers that keep no `MapArchive`. */
export function readMapArchive(deps: MapArchiveDeps, options: MapArchiveOptions, limits: UnzipLimits = MAP_LIMITS): Promise<MapReadResult> {
  return new MapArchive(deps, limits).read(options);
}
