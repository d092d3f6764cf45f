import { errorMessage } from '../../log';
import { SpareWorker } from '../tasks/spare-worker';
import { ClusterIndex, type Area, type ClusterAnswer, type ClusterDetails, type ClusterSettings } from './cluster-index';

/** What a cluster asks of its index: on the page the answer comes at once, from a worker later. */
export interface ClusterSource {
  query(area: Area, zoom: number): Reply<ClusterAnswer>;
  leaves(cluster: number): Reply<Uint32Array>;
  details(cluster: number): Reply<ClusterDetails>;
  /** Gives the index up; answers still owed come as undefined. */
  close(): void;
}

/** An answer at once, or later; undefined when the source was closed first. */
export type Reply<T> = T | Promise<T | undefined>;

/** Runs `then` with the answer: in the same task when it is there already, so the page changes at once. */
export function whenAnswered<T>(reply: Reply<T>, then: (answer: T) => void): Promise<void> {
  if (!(reply instanceof Promise)) {
    then(reply);
    return Promise.resolve();
  }
  return reply.then((answer) => {
    if (answer !== undefined) then(answer);
  });
}

/** Messages to the worker of `cluster-index-worker.ts`. */
export type ClusterAsk =
  | { kind: 'load'; positions: Float64Array; settings: ClusterSettings }
  | { kind: 'query'; id: number; area: Area; zoom: number }
  | { kind: 'leaves'; id: number; cluster: number }
  | { kind: 'details'; id: number; cluster: number };

/** Its answers, by the id of the ask. */
export type ClusterReply =
  | { id: number; answer: ClusterAnswer }
  | { id: number; leaves: Uint32Array }
  | { id: number; details: ClusterDetails }
  | { id: number; failure: string };

/**
 * From this many markers on, a drawing's index is built in a worker. Built on the page, it is one task
 * that grows with the drawing: at the app's start, the index's first build, about 13 ms at 1,400 markers
 * and 45 ms at 14,000, in tasks of 55 to 75 ms there. A worker adds some 40 ms (its start, the handing
 * over, the answers) and no long task, and at 14,000 put the markers on screen as soon as the page did.
 */
export const CLUSTER_WORKER_FROM = 4_000;

/** The drawing's positions as the index takes them. */
export function positionList(markers: ReadonlyArray<{ position: { lat: number; lng: number } }>): Float64Array {
  const list = new Float64Array(markers.length * 2);
  for (let index = 0; index < markers.length; index++) {
    const { lat, lng } = markers[index].position;
    list[2 * index] = lat;
    list[2 * index + 1] = lng;
  }
  return list;
}

function newClusterWorker(): Worker {
  return new Worker(new URL('./cluster-index-worker.ts', import.meta.url), { type: 'module', name: 'marker-clusters' });
}

/** A worker for the next index, started before a drawing knows whether it will build one in a worker. */
const spare = new SpareWorker(newClusterWorker);

/** An index being built for positions a drawing is likely to cluster, before the drawing asks. */
interface IndexAhead {
  worker: Worker;
  positions: Float64Array;
  settings: ClusterSettings;
  /** Set when its worker failed while no drawing held it. */
  failed: boolean;
}

let ahead: IndexAhead | undefined;

/** Starts a worker for the next index built in one; does nothing where one is waiting or workers cannot start. */
export function startSpareClusterWorker(): void {
  // An index being built ahead has a worker for the drawing already.
  if (ahead && !ahead.failed) return;
  spare.start();
}

/** Ends the waiting worker and any index built ahead, when the drawing builds its index on the page. */
export function dropSpareClusterWorker(): void {
  spare.drop();
  ahead?.worker.terminate();
  ahead = undefined;
}

function samePositions(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * Has an index built in a worker for positions that a drawing is likely to cluster: at a first start of a
 * large map, building it only once the map view was made and the markers placed kept the clusters off the
 * screen for a tenth of a second after the map was on it. A drawing of the same positions and settings
 * takes it as it is; any other drawing takes its worker and hands it its own positions. Does nothing where
 * workers cannot start: the drawing meets the same refusal and says so.
 */
export function buildClusterIndexAhead(positions: Float64Array, settings: ClusterSettings): void {
  const reused = ahead && !ahead.failed ? ahead.worker : undefined;
  if (!reused) ahead?.worker.terminate();
  ahead = undefined;
  let worker: Worker;
  try {
    worker = reused ?? spare.take();
  } catch {
    return;
  }
  const next: IndexAhead = { worker, positions, settings, failed: false };
  ahead = next;
  // A building's failure comes as a message no drawing waits for yet; the drawing that takes the worker
  // then builds its index anew instead.
  worker.onmessage = () => (next.failed = true);
  worker.onerror = (event) => {
    event.preventDefault();
    next.failed = true;
  };
  const load: ClusterAsk = { kind: 'load', positions: positions.slice(), settings };
  worker.postMessage(load, [load.positions.buffer]);
}

/** The worker for an index of these positions, and whether it holds that index already. */
function workerFor(positions: Float64Array, settings: ClusterSettings): { worker: Worker; built: boolean } {
  const taken = ahead;
  ahead = undefined;
  if (!taken || taken.failed) {
    taken?.worker.terminate();
    return { worker: spare.take(), built: false };
  }
  const built = taken.settings.radius === settings.radius && taken.settings.maxZoom === settings.maxZoom && samePositions(taken.positions, positions);
  return { worker: taken.worker, built };
}

/** An index built on the page, in the task that makes it. */
export class PageClusterSource implements ClusterSource {
  #index: ClusterIndex;

  constructor(positions: Float64Array, settings: ClusterSettings) {
    this.#index = new ClusterIndex(positions, settings);
  }

  query(area: Area, zoom: number): ClusterAnswer {
    return this.#index.query(area, zoom);
  }

  leaves(cluster: number): Uint32Array {
    return this.#index.leaves(cluster);
  }

  details(cluster: number): ClusterDetails {
    return this.#index.details(cluster);
  }

  close(): void {
    // Nothing runs apart from the page.
  }
}

type Ask = { kind: 'query'; area: Area; zoom: number } | { kind: 'leaves'; cluster: number } | { kind: 'details'; cluster: number };

interface Waiting {
  ask: Ask;
  resolve: (value: unknown) => void;
}

/**
 * An index built and asked in a worker. The worker takes its messages in order, so asks made while it
 * builds are answered once it is built. Where the worker cannot start or fails, the page builds the
 * index from the positions again and answers what is still owed.
 */
export class WorkerClusterSource implements ClusterSource {
  #worker: Worker | undefined;
  #waiting = new Map<number, Waiting>();
  #asked = 0;
  #closed = false;
  #fallback: PageClusterSource | undefined;
  #positions: () => Float64Array;
  #settings: ClusterSettings;
  #failed: (reason: string) => void;

  /** `positions` gives the list again should the worker fail; `failed` hears why it did. */
  constructor(positions: () => Float64Array, settings: ClusterSettings, failed: (reason: string) => void) {
    this.#positions = positions;
    this.#settings = settings;
    this.#failed = failed;
    const list = positions();
    let worker: Worker;
    let built: boolean;
    try {
      ({ worker, built } = workerFor(list, settings));
    } catch (error) {
      // Such as where the page's rules forbid workers.
      this.#fail(errorMessage(error));
      return;
    }
    this.#worker = worker;
    worker.onmessage = ({ data }: MessageEvent<ClusterReply>) => this.#answered(data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(event.message || 'no reason given');
    };
    if (built) return;
    const load: ClusterAsk = { kind: 'load', positions: list, settings };
    worker.postMessage(load, [list.buffer]);
  }

  query(area: Area, zoom: number): Reply<ClusterAnswer> {
    return this.#ask({ kind: 'query', area, zoom }) as Reply<ClusterAnswer>;
  }

  leaves(cluster: number): Reply<Uint32Array> {
    return this.#ask({ kind: 'leaves', cluster }) as Reply<Uint32Array>;
  }

  details(cluster: number): Reply<ClusterDetails> {
    return this.#ask({ kind: 'details', cluster }) as Reply<ClusterDetails>;
  }

  close(): void {
    this.#closed = true;
    this.#stopWorker();
    this.#fallback = undefined;
    for (const waiting of this.#waiting.values()) waiting.resolve(undefined);
    this.#waiting.clear();
  }

  #ask(ask: Ask): Reply<unknown> {
    if (this.#closed) return Promise.resolve(undefined);
    if (this.#fallback) return answerOn(this.#fallback, ask);
    const id = ++this.#asked;
    return new Promise((resolve) => {
      this.#waiting.set(id, { ask, resolve });
      this.#worker?.postMessage({ ...ask, id } satisfies ClusterAsk);
    });
  }

  #answered(reply: ClusterReply): void {
    // A worker given up may still have had answers under way: they belong to no one now.
    if (this.#closed || this.#fallback) return;
    const waiting = this.#waiting.get(reply.id);
    this.#waiting.delete(reply.id);
    if ('failure' in reply) {
      // Without an ask of its own, the failure is the building's: the page builds instead.
      if (!waiting) this.#fail(reply.failure);
      else {
        this.#failed(reply.failure);
        waiting.resolve(undefined);
      }
      return;
    }
    waiting?.resolve('answer' in reply ? reply.answer : 'leaves' in reply ? reply.leaves : reply.details);
  }

  #fail(reason: string): void {
    if (this.#closed || this.#fallback) return;
    this.#failed(reason);
    this.#stopWorker();
    try {
      this.#fallback = new PageClusterSource(this.#positions(), this.#settings);
    } catch (error) {
      this.#failed(errorMessage(error));
      this.close();
      return;
    }
    const owed = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const waiting of owed) waiting.resolve(answerOn(this.#fallback, waiting.ask));
  }

  #stopWorker(): void {
    if (!this.#worker) return;
    this.#worker.onmessage = null;
    this.#worker.onerror = null;
    this.#worker.terminate();
    this.#worker = undefined;
  }
}

function answerOn(source: PageClusterSource, ask: Ask): unknown {
  if (ask.kind === 'query') return source.query(ask.area, ask.zoom);
  if (ask.kind === 'leaves') return source.leaves(ask.cluster);
  return source.details(ask.cluster);
}
