import { joinPartReadings, unpackInSteps, withIconBase, type MapDocumentReading, type PackedMapDocumentReading, type PackedPart } from '../../../mapdata/packed-reading';
import type { ArchiveMember, MapReader } from '../../map-reader';
import { readZipDirectory } from '../../zip-directory';
import { nextTask, SLICE_MS } from '../tasks/next-task';
import { SpareWorker } from '../tasks/spare-worker';

/**
 * To the first worker, the whole document, to be read in up to `parts` parts; to the others, a part
 * after the first; to the first again, where the parts did not join, a read of the whole it kept.
 */
export type MapReaderAsk =
  | { kind: 'read'; bytes: Uint8Array; iconBase: string; parts: number }
  | { kind: 'archive'; archive: Uint8Array; member: ArchiveMember; iconBase: string; parts: number }
  | { kind: 'part'; bytes: Uint8Array; last: boolean }
  | { kind: 'whole' }
  | { kind: 'warm' };

/**
 * The reading; or the parts after the first, for other workers, and then a part's reading; or the
 * message of a fault in the reader itself, which the caller meets as a rejection.
 */
export type MapReaderAnswer = { reading: PackedMapDocumentReading } | { pieces: Uint8Array[] } | { part: PackedPart | { ok: false } } | { failure: string };

/** The most parts a document is read in side by side. */
const MAX_PARTS = 4;

/**
 * A document is read in parts of at least this many bytes: below it, the cutting, the workers' start and
 * the joining cost more than reading it in one piece gains.
 */
export const BYTES_PER_PART = 2 * 2 ** 20;

/** The clock is read once per this many rebuilt records, which is cheap next to rebuilding them. */
const RECORDS_PER_CLOCK_READING = 512;

async function unpackWhileScreenMoves(packed: PackedMapDocumentReading): Promise<MapDocumentReading> {
  const steps = unpackInSteps(packed, RECORDS_PER_CLOCK_READING);
  // Taking the answer off the message is work of its own, in the task that received it.
  await nextTask();
  let sliceStart = performance.now();
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) {
      // What takes the reading goes on in a task of its own, not in the last step's.
      await nextTask();
      return step.value;
    }
    if (performance.now() - sliceStart < SLICE_MS) continue;
    await nextTask();
    sliceStart = performance.now();
  }
}

/**
 * Below this size a map document is read on the screen's thread: starting a worker and handing the
 * records back takes longer than reading it, a few tens of milliseconds for the app's own map (about
 * 1 MB), which stays well under a long task there.
 */
export const WORKER_FROM_BYTES = 2 * 2 ** 20;

function newReaderWorker(): Worker {
  return new Worker(new URL('./map-reader-worker.ts', import.meta.url), { type: 'module', name: 'map-reader' });
}

/**
 * Reads the map document in a Web Worker, handing it the bytes rather than copying them; a large one is
 * cut between its folders and its parts read side by side, each in a worker of its own, and joined on
 * the page (at 14,000 POIs, reading 9 MB in one worker took about 170 ms). Each read has its workers,
 * ended when it answers, so a whole map's text is never held once the read is done.
 */
export class WorkerMapReader implements MapReader {
  readonly #spare = new SpareWorker(newReaderWorker);
  /** Workers for the parts after the first, started ahead as the first is. */
  readonly #helpers = Array.from({ length: MAX_PARTS - 1 }, () => new SpareWorker(newReaderWorker));
  /** Readings begun from an archive before they were asked for, by the archive. */
  readonly #fromArchive = new WeakMap<Uint8Array, Promise<PackedMapDocumentReading>>();

  /** `bytesPerPart`: a document is read in parts of at least this many bytes, in as many workers as the device has cores to spare. */
  constructor(
    private readonly workerFromBytes = WORKER_FROM_BYTES,
    private readonly bytesPerPart = BYTES_PER_PART,
  ) {}

  /** The most parts the device has cores for beside the screen's thread. */
  #mostParts(): number {
    return Math.max(1, Math.min(MAX_PARTS, (navigator.hardwareConcurrency || 1) - 1));
  }

  #partsFor(length: number): number {
    return Math.max(1, Math.min(this.#mostParts(), Math.floor(length / this.bytesPerPart)));
  }

  prepare(): void {
    this.#spare.start();
    const warm: MapReaderAsk = { kind: 'warm' };
    for (const helper of this.#helpers.slice(0, this.#mostParts() - 1)) helper.start()?.postMessage(warm);
  }

  /**
   * Starts the first worker only, before there is a map to read: at a first start it is running by the
   * time the download is in, and a map read ahead from that archive is read there whatever its size.
   */
  prepareFirst(): void {
    this.#spare.start();
  }

  unpack(packed: PackedMapDocumentReading): Promise<MapDocumentReading> {
    return unpackWhileScreenMoves(packed);
  }

  read(bytes: Uint8Array, iconBase: string): Promise<MapDocumentReading> {
    // On the page in a task of its own: the task that hands the bytes over (the end of an inflating, an
    // answer of the storage) has work of its own, and both in one made a long task at a first start.
    // The reader's code is fetched then: a start that reads in a worker, or takes the reading it kept,
    // never needs it on the page.
    if (bytes.length < this.workerFromBytes) {
      this.#dropSpares();
      return import('../../../mapdata/map-document-reading').then(({ readMapDocument }) => nextTask().then(() => readMapDocument(bytes, iconBase)));
    }
    return this.#read({ kind: 'read', bytes, iconBase, parts: this.#partsFor(bytes.length) }, [bytes.buffer as ArrayBuffer]).then(unpackWhileScreenMoves);
  }

  readFromArchive(archive: Uint8Array, member: ArchiveMember, iconBase: string): Promise<MapDocumentReading> | undefined {
    const early = this.#fromArchive.get(archive);
    this.#fromArchive.delete(archive);
    const packed = early ?? this.#startFromArchive(archive, member);
    return packed?.then((reading) => unpackWhileScreenMoves(withIconBase(reading, iconBase)));
  }

  /**
   * Begins reading the map document from the archive now, for `readFromArchive` to take when it is
   * asked for that very archive: at a first start the download is in before the app has looked for a
   * map in place. Does nothing where that read would be handed the document's bytes instead, unless a
   * worker started ahead is waiting: its start is paid, and the screen's thread has its own start to do.
   */
  readFromArchiveAhead(archive: Uint8Array, member: ArchiveMember): void {
    const packed = this.#startFromArchive(archive, member, this.#spare.waiting ? 0 : this.workerFromBytes);
    if (!packed) return;
    // A failure is heard by the read that takes it.
    packed.catch(() => undefined);
    this.#fromArchive.set(archive, packed);
  }

  /** The reading of the archive's document with no icon base, in workers; undefined for a document smaller than `fromBytes`. */
  #startFromArchive(archive: Uint8Array, member: ArchiveMember, fromBytes = this.workerFromBytes): Promise<PackedMapDocumentReading> | undefined {
    let declared: number;
    try {
      declared = readZipDirectory(archive, member.maxMembers).find((entry) => entry.name === member.name)?.declaredSize ?? 0;
    } catch {
      // The unpacking refuses the archive, and says why.
      return undefined;
    }
    if (declared < fromBytes) return undefined;
    // A copy, handed over: the archive is still to be unpacked and written.
    const copy = archive.slice();
    return this.#read({ kind: 'archive', archive: copy, member, iconBase: '', parts: this.#partsFor(declared) }, [copy.buffer]);
  }

  #dropSpares(): void {
    this.#spare.drop();
    for (const helper of this.#helpers) helper.drop();
  }

  /** Has the document read by the first worker, and the parts it cuts by workers of their own; gives the packed reading. */
  #read(ask: Extract<MapReaderAsk, { kind: 'read' | 'archive' }>, transfer: ArrayBuffer[] = []): Promise<PackedMapDocumentReading> {
    return new Promise((resolve, reject) => {
      const { parts, iconBase } = ask;
      const worker = this.#spare.take();
      // Taken now, while the first worker finds where to cut: each then reads its part at once.
      const helpers = this.#helpers.slice(0, parts - 1).map((spare) => spare.take());
      for (const spare of this.#helpers.slice(parts - 1)) spare.drop();
      const answers: (PackedPart | { ok: false })[] = [];
      let awaited = 1;
      const end = (): void => {
        worker.terminate();
        for (const helper of helpers) helper.terminate();
      };
      const partRead = (index: number, part: PackedPart | { ok: false }): void => {
        answers[index] = part;
        if (--awaited > 0) return;
        const joined = joinPartReadings(answers, iconBase);
        if (!joined) {
          // The first worker kept the whole for this.
          const whole: MapReaderAsk = { kind: 'whole' };
          worker.postMessage(whole);
          return;
        }
        end();
        resolve(joined);
      };
      const handOut = (pieces: Uint8Array[]): void => {
        awaited += pieces.length;
        for (const helper of helpers.splice(pieces.length)) helper.terminate();
        pieces.forEach((piece, index) => {
          const helper = helpers[index];
          // A part that cannot be read in its worker leaves the document to be read whole.
          helper.onmessage = ({ data }: MessageEvent<MapReaderAnswer>) => partRead(index + 1, 'part' in data ? data.part : { ok: false });
          helper.onerror = (event) => {
            event.preventDefault();
            partRead(index + 1, { ok: false });
          };
          const partAsk: MapReaderAsk = { kind: 'part', bytes: piece, last: index === pieces.length - 1 };
          helper.postMessage(partAsk, [piece.buffer]);
        });
      };
      worker.onmessage = ({ data }: MessageEvent<MapReaderAnswer>) => {
        if ('pieces' in data) handOut(data.pieces);
        else if ('part' in data) partRead(0, data.part);
        else {
          end();
          if ('reading' in data) resolve(data.reading);
          else reject(new Error(`the map reader failed: ${data.failure}`));
        }
      };
      worker.onerror = (event) => {
        end();
        reject(new Error(`the map reader could not run: ${event.message || 'no reason given'}`));
      };
      worker.postMessage(ask, transfer);
    });
  }
}
