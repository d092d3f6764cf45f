import { readMapDocument, unpackInSteps, type MapDocumentReading, type PackedMapDocumentReading } from '../../mapdata/map-document-reading';
import type { MapReader } from '../map-reader';
import { nextTask, SLICE_MS } from './next-task';
import { SpareWorker } from './spare-worker';

export interface MapReaderAsk {
  bytes: Uint8Array;
  iconBase: string;
}

/** The reading, or the message of a fault in the reader itself, which the caller meets as a rejection. */
export type MapReaderAnswer = { reading: PackedMapDocumentReading } | { failure: string };

/** The clock is read once per this many rebuilt records, which is cheap next to rebuilding them. */
const RECORDS_PER_CLOCK_READING = 512;

async function unpackWhileScreenMoves(packed: PackedMapDocumentReading): Promise<MapDocumentReading> {
  const steps = unpackInSteps(packed, RECORDS_PER_CLOCK_READING);
  // Taking the answer off the message is work of its own, in the task that received it.
  await nextTask();
  let sliceStart = performance.now();
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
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

/**
 * Reads the map document in a Web Worker, handing it the bytes rather than copying them. Each read has
 * a worker of its own, ended when it answers, so a whole map's text is never held once the read is done.
 */
export class WorkerMapReader implements MapReader {
  readonly #spare = new SpareWorker(() => new Worker(new URL('./map-reader-worker.ts', import.meta.url), { type: 'module', name: 'map-reader' }));

  constructor(private readonly workerFromBytes = WORKER_FROM_BYTES) {}

  prepare(): void {
    this.#spare.start();
  }

  unpack(packed: PackedMapDocumentReading): Promise<MapDocumentReading> {
    return unpackWhileScreenMoves(packed);
  }

  read(bytes: Uint8Array, iconBase: string): Promise<MapDocumentReading> {
    // On the page in a task of its own: the task that hands the bytes over (the end of an inflating, an
    // answer of the storage) has work of its own, and both in one made a long task at a first start.
    if (bytes.length < this.workerFromBytes) {
      this.#spare.drop();
      return nextTask().then(() => readMapDocument(bytes, iconBase));
    }
    return new Promise((resolve, reject) => {
      const worker = this.#spare.take();
      worker.onmessage = ({ data }: MessageEvent<MapReaderAnswer>) => {
        worker.terminate();
        if ('reading' in data) resolve(unpackWhileScreenMoves(data.reading));
        else reject(new Error(`the map reader failed: ${data.failure}`));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`the map reader could not run: ${event.message || 'no reason given'}`));
      };
      const ask: MapReaderAsk = { bytes, iconBase };
      worker.postMessage(ask, [bytes.buffer]);
    });
  }
}
