import type { DataDirectory, Log, UnzipLimits, UnzipResult, ZipExtractor } from '../platform';
import { crc32, errorMessage, folderOf, writeParts } from '../platform';
import type { MapReader } from '../platform/map-reader';
import { InProcessMapReader } from './in-process-map-reader';
import { chooseFolders, type KmlReadOptions, type KmlReadResult, type WholeKmlRead } from './kml-reader';
import { unpackReading, type MapDocumentReading } from './map-document-reading';
import { describeReplaced, type ReplacedCharacters } from './map-document-text';
import { parseStoredReading, storedReadingParts, type ReadingSource } from './stored-reading';

export const MAP_ARCHIVE = 'map.kmz';
/** Where a checked download is written before it takes the archive's name. */
export const PARTIAL_ARCHIVE = 'map.kmz.download';
export const MAP_DOCUMENT = 'doc.kml';

// The members of an archive are unpacked into a folder that holds nothing else, so no member name can
// reach the app's own files. There are two such folders: the one the map is read from, and the one the
// next archive is unpacked into and read from before it is taken.
const UNPACKED = 'unpacked';
const SLOTS = ['a', 'b'] as const;
type Slot = (typeof SLOTS)[number];
/** Which folder holds the unpacked members of which archive; outside both folders, out of the members' reach. */
const CURRENT = `${UNPACKED}/current.json`;
/** The reading kept for the members of a folder, beside it. */
function readingPath(slot: Slot): string {
  return `${UNPACKED}/${slot}.reading`;
}
/**
 * Kept readings of fewer records are rebuilt in one go, a few milliseconds (the app's own 1,400); larger
 * ones in steps, so that the screen keeps moving: 14,000 rebuilt at once, with the collection of their
 * garbage and the placing that follows in the same task, held the screen for 60 to 70 ms at a warm start.
 */
const UNPACKED_AT_ONCE = 5_000;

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

/** The share done in whole percent, halves upward. */
export function percentDone(done: number, total: number): number {
  return total > 0 ? Math.floor((done / total) * 100 + 0.5) : 100;
}

interface Fingerprint {
  length: number;
  crc: number;
}

interface Current extends Fingerprint {
  slot: Slot;
  /** The icons the map's POIs show, by name in the folder; missing in records of older versions. */
  icons?: string[];
}

/** What a start asks the storage of an unpacked folder before it knows which folder is read from. */
interface FolderAnswers {
  reading: Promise<Uint8Array | undefined>;
  documentThere: Promise<boolean>;
}

interface DocumentText {
  read: WholeKmlRead;
  replaced: ReplacedCharacters | undefined;
}

/** A map document that decodes but does not read: its error, kept apart from the reasons to unpack again. */
interface Unreadable {
  ok: false;
  unreadable: string;
}

type DocumentTextResult = ({ ok: true } & DocumentText) | { ok: false; reason: string } | Unreadable;

/**
 * An archive unpacked and read; `written` settles once its members are all written, which a drawing need
 * not wait for: its reading is in hand, and its icons' addresses are made from the bytes just written.
 */
type Staged = ({ ok: true; folder: DataDirectory; written: Promise<UnzipResult> } & DocumentText) | { ok: false; reason: string } | Unreadable;

/**
 * A read of the map; `iconBase` is the path the icon urls begin with, the unpacked members' folder, and
 * `replaced` tells of bytes of the map document that are not UTF-8.
 */
export type MapReadResult =
  | (Extract<KmlReadResult, { ok: true }> & { iconBase: string; replaced: ReplacedCharacters | undefined })
  | Extract<KmlReadResult, { ok: false }>;

// Unpacking for a drawing and checking a download both use the folder that is not read from; they take
// turns per data directory, whoever starts them.
const inProcess = new InProcessMapReader();

/**
 * By the directory's path: what a turn leaves to finish after its caller has its answer (the freeing of a
 * folder) must not meet the next turn's work, whichever object for the same folder that comes through.
 */
const turns = new Map<string, Promise<unknown>>();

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
 * Documents up to this size are read while they are still being written, from a copy of their bytes: a
 * reader may take over the bytes it is handed, which the write may still need, and the copy costs about a
 * millisecond per megabyte. A larger document is read once its write is done, beside the other members'.
 */
const READ_WHILE_WRITTEN_BYTES = 16 * MEGABYTE;

/**
 * The folder an archive is unpacked into, handing on the map document's bytes as they are written, so
 * that its check reads them while the rest is written: reading them back would cost the storage a round
 * trip, and the whole document's copy, before the check could start. A member that is only a view of the
 * archive is copied, since a reader may take over the bytes it is handed, and the archive is still to be
 * written.
 */
class DocumentKeepingFolder implements DataDirectory {
  readonly path: string;
  /** Whether the archive's document has come to be written. */
  documentMet = false;
  /** The document's bytes, the reader's to take; never settles for an archive without one. */
  readonly documentBytes: Promise<Uint8Array>;
  #handOn: (bytes: Uint8Array) => void = () => undefined;

  /** `handOn` false: the document is only noted as written, its bytes are wanted by nobody. */
  constructor(
    private readonly folder: DataDirectory,
    private readonly archive: Uint8Array,
    private readonly handOn = true,
  ) {
    this.path = folder.path;
    this.documentBytes = new Promise((resolve) => (this.#handOn = resolve));
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    if (name !== MAP_DOCUMENT) return this.folder.write(name, data);
    this.documentMet = true;
    if (!this.handOn) return this.folder.write(name, data);
    if (data.length <= READ_WHILE_WRITTEN_BYTES || data.buffer === this.archive.buffer) {
      const written = this.folder.write(name, data);
      this.#keep(data.slice());
      await written;
    } else {
      await this.folder.write(name, data);
      this.#keep(data);
    }
  }
  #keep(bytes: Uint8Array): void {
    this.#handOn(bytes);
  }
  exists(name: string): Promise<boolean> {
    return this.folder.exists(name);
  }
  readText(name: string): Promise<string> {
    return this.folder.readText(name);
  }
  readBytes(name: string): Promise<Uint8Array> {
    return this.folder.readBytes(name);
  }
  rename(from: string, to: string): Promise<void> {
    return this.folder.rename(from, to);
  }
  remove(name: string): Promise<void> {
    return this.folder.remove(name);
  }
  removeFolder(name: string): Promise<void> {
    return this.folder.removeFolder(name);
  }
  urlFor(fullPath: string): Promise<string> {
    return this.folder.urlFor(fullPath);
  }
}

/** The icons that the map's POIs show from the folder, by name in it, each once. */
function iconsOf(folder: DataDirectory, read: WholeKmlRead): string[] {
  // The POIs of a folder mostly share their icon, so a url like the one before is passed over at once.
  const urls = new Set<string>();
  let last: string | undefined;
  for (const { icon } of read.records) {
    if (icon === undefined || icon.url === last) continue;
    last = icon.url;
    urls.add(last);
  }
  return [...urls].filter((url) => url.startsWith(folder.path)).map((url) => url.slice(folder.path.length));
}

/**
 * Has the addresses of the map's icons made ahead of the drawing that shows them: each is read from the
 * storage, whose answers come late on a screen that is busy starting. A failure is left to the drawing,
 * which asks again and tells of it.
 */
function prepareIcons(folder: DataDirectory, icons: readonly string[]): void {
  for (const name of icons) folder.urlFor(folder.path + name).catch(() => undefined);
}

/** A turn's result, and what it leaves to be done before the next turn but without its caller waiting. */
interface TurnResult<T> {
  value: T;
  after?: Promise<unknown>;
}

function inTurn<T>(directory: DataDirectory, work: () => Promise<TurnResult<T>>): Promise<T> {
  const run = (turns.get(directory.path) ?? Promise.resolve()).then(work, work);
  // The turn that waits holds nothing of this one's result, which may be a whole map's records.
  const settled = () => undefined;
  turns.set(directory.path, run.then((result) => result.after).then(settled, settled));
  return run.then((result) => result.value);
}

/** A turn that leaves nothing behind it. */
async function only<T>(work: Promise<T>): Promise<TurnResult<T>> {
  return { value: await work };
}

function fingerprintOf(archive: Uint8Array): Fingerprint {
  return { length: archive.length, crc: crc32(archive) };
}

function sameArchive(a: Fingerprint, b: Fingerprint): boolean {
  return a.length === b.length && a.crc === b.crc;
}

function slotPath(slot: Slot): string {
  return `${UNPACKED}/${slot}`;
}

function otherSlot(slot: Slot | undefined): Slot {
  return slot === 'a' ? 'b' : 'a';
}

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
      const currentRead = this.#current(true).then((current) => {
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
      this.#current(),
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
    const current = await this.#current(true);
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

  /**
   * Unpacks into the given folder, emptied first, and reads its map document's text, as soon as the
   * document is in: the other members are written meanwhile.
   */
  async #stage(archive: Uint8Array, slot: Slot): Promise<Staged> {
    const { dataDirectory, zip, log } = this.deps;
    const folder = folderOf(dataDirectory, slotPath(slot));
    // A reader that inflates the document from the archive itself reads it beside the unpacking; any
    // other is handed the document's bytes as they are unpacked, and may get ready meanwhile.
    const member = { name: MAP_DOCUMENT, limit: this.limits.maxMemberBytes(MAP_DOCUMENT), maxMembers: this.limits.maxMembers };
    const fromArchive = this.#reader.readFromArchive?.(archive, member, folder.path);
    if (!fromArchive) this.#reader.prepare?.();
    await dataDirectory.removeFolder(slotPath(slot));
    const target = new DocumentKeepingFolder(folder, archive, fromArchive === undefined);
    const reading = (fromArchive ?? target.documentBytes.then((bytes) => this.#reader.read(bytes, folder.path))).then((read) => {
      // Told at once: the other members may still be being written.
      if (read.ok) this.#readingMade(read);
      return read;
    });
    // An archive that fails to unpack leaves its reading unheard.
    reading.catch(() => undefined);
    let sound = (): void => undefined;
    const allSound = new Promise<void>((resolve) => (sound = resolve));
    const written = zip.unzip(
      archive,
      target,
      this.limits,
      (done, total) => log.log('Unzipping, ' + percentDone(done, total) + '%'),
      () => sound(),
    );
    // Taken as soon as every member is known sound, or at the end where that is not told.
    const first = await Promise.race([written, allSound.then(() => undefined)]);
    if (first && !first.ok) return first;
    // A refusal waits for the writes under way, so that the caller emptying the folder finds nothing
    // written behind its back.
    const refused = async <T>(refusal: T): Promise<T> => {
      await written;
      return refusal;
    };
    if (!target.documentMet) return refused({ ok: false, reason: `the archive holds no ${MAP_DOCUMENT}` });
    let read: MapDocumentReading;
    try {
      read = await reading;
    } catch (error) {
      await written;
      throw error;
    }
    const text = this.#documentResult(read);
    return text.ok ? { ...text, folder, written } : refused(text);
  }

  /**
   * The unpacked map's reading: the one kept beside it when there is one made from this archive, else a
   * reading of its document, which is then kept for the next start.
   */
  async #unpackedText(current: Current, folder: DataDirectory, quiet = false, asked?: FolderAnswers): Promise<DocumentTextResult> {
    const source = { length: current.length, crc: current.crc, iconBase: folder.path };
    // Members gone from under the app (the document among them) are unpacked again, kept reading or not.
    const [kept, documentThere] = await Promise.all([this.#keptReading(current.slot, source, quiet, asked?.reading), asked?.documentThere ?? folder.exists(MAP_DOCUMENT)]);
    if (kept && documentThere) return { ok: true, ...kept };
    const text = await this.#documentText(folder, quiet);
    if (text.ok) this.#keepReading(current.slot, source, text);
    return text;
  }

  async #keptReading(slot: Slot, source: ReadingSource, quiet: boolean, asked?: Promise<Uint8Array | undefined>): Promise<DocumentText | undefined> {
    // None kept (an archive unpacked by an older version, or a keeping that failed): the document serves.
    const bytes = await (asked ?? this.deps.dataDirectory.readBytes(readingPath(slot)).catch(() => undefined));
    if (bytes === undefined) return undefined;
    const parsed = parseStoredReading(bytes, source);
    if (!parsed.ok) {
      if (!quiet) this.deps.log.log(`The kept reading of the map is not taken (${parsed.reason}); reading ${MAP_DOCUMENT}`);
      return undefined;
    }
    const { packed, replaced } = parsed;
    const reader = this.#reader;
    const reading = packed.records.count < UNPACKED_AT_ONCE || !reader.unpack ? unpackReading(packed) : await reader.unpack(packed);
    if (!reading.ok) return undefined;
    if (replaced && !quiet) this.deps.log.log(describeReplaced(MAP_DOCUMENT, replaced));
    return { read: reading, replaced };
  }

  /**
   * Keeps the reading for the next start, beside the members, without holding up this one. A reading
   * kept for an archive since replaced is never taken: it names the archive it was made from. The other
   * folder's goes first, so that there is only ever one to read at a start.
   */
  #keepReading(slot: Slot, source: ReadingSource, text: DocumentText): void {
    const { dataDirectory, log } = this.deps;
    // Packed once the storage has answered, in a task of its own: with a large map it is tens of
    // milliseconds of work, which the drawing that follows at once would otherwise have to wait out.
    void dataDirectory
      .remove(readingPath(otherSlot(slot)))
      .then(() => writeParts(dataDirectory, readingPath(slot), storedReadingParts(text.read, text.replaced, source)))
      .catch((error: unknown) => log.log(`Keeping the map's reading failed: ${errorMessage(error)}`));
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
    return this.#documentResult(await this.#reader.read(bytes, folder.path), quiet);
  }

  #documentResult(reading: MapDocumentReading, quiet = false): DocumentTextResult {
    if (reading.replaced && !quiet) this.deps.log.log(describeReplaced(MAP_DOCUMENT, reading.replaced));
    if (reading.ok) return { ok: true, read: reading, replaced: reading.replaced };
    if (reading.undecodable) return { ok: false, reason: `${MAP_DOCUMENT}: ${reading.error}` };
    return { ok: false, unreadable: reading.error };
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
    this.#keepReading(slot, { ...fingerprint, iconBase: staged.folder.path }, staged);
    const after = dataDirectory
      .write(CURRENT, new TextEncoder().encode(JSON.stringify(current)))
      .catch((error: unknown) => log.log(`Recording what is unpacked failed: ${errorMessage(error)}`))
      // Members left behind cost only room: the next unpacking into that folder empties it first.
      .then(() => dataDirectory.removeFolder(slotPath(otherSlot(slot))))
      .catch((error: unknown) => log.log(`Removing the members of the last map failed: ${errorMessage(error)}`));
    return { icons, after };
  }

  async #current(quiet = false): Promise<Current | undefined> {
    const { dataDirectory } = this.deps;
    const log = quiet ? { log: () => undefined } : this.deps.log;
    let text: string;
    try {
      text = await dataDirectory.readText(CURRENT);
    } catch (error) {
      // Asked only now, and only to be told of: at every start but the first there is a record, and each
      // question to the storage waits its turn on a screen that is busy starting.
      if (quiet || !(await dataDirectory.exists(CURRENT))) return undefined;
      log.log(`${CURRENT} cannot be read (${errorMessage(error)}); unpacking ${MAP_ARCHIVE} again`);
      return undefined;
    }
    try {
      const stored: unknown = JSON.parse(text);
      const { slot, length, crc, icons } = stored as Partial<Current>;
      if (SLOTS.includes(slot as Slot) && typeof length === 'number' && typeof crc === 'number') {
        // A list that is not one is no reason to unpack again: the icons are then asked for at the drawing.
        const named = Array.isArray(icons) && icons.every((name) => typeof name === 'string');
        return named ? { slot: slot as Slot, length, crc, icons } : { slot: slot as Slot, length, crc };
      }
      log.log(`${CURRENT} is not a record of the unpacked map; unpacking ${MAP_ARCHIVE} again`);
    } catch (error) {
      log.log(`${CURRENT} cannot be read (${errorMessage(error)}); unpacking ${MAP_ARCHIVE} again`);
    }
    return undefined;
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
