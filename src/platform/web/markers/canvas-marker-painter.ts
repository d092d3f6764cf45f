import { offscreenBitmaps, type Sprite } from './canvas-marker-sprites';
import { nextFrame } from '../tasks/next-task';

/** A drawing to paint: at each rank (from the bottom of the stack up) a sprite at a place, in CSS pixels. */
export interface PaintJob {
  /** The picture's size in device pixels. */
  width: number;
  height: number;
  ratio: number;
  count: number;
  sprites: Uint16Array;
  left: Int32Array;
  top: Int32Array;
}

/** Paints drawings of markers into pictures the page shows as they are. */
export interface MarkerPainter {
  /**
   * The picture of `job`, or undefined once `current` says the drawing was overtaken. `sprites` are the
   * layer's sprites; those without an image are left out.
   */
  paint(job: PaintJob, sprites: readonly Sprite[], current: () => boolean): Promise<ImageBitmap | undefined>;
  close(): void;
}

/** What a painter in a worker is told: a sprite's image, or a drawing. */
export type PainterAsk = { sprite: number; image: ImageBitmap } | { job: PaintJob; id: number };
/** Its answer to a drawing: the picture, or why there is none. */
export type PainterAnswer = { id: number; picture: ImageBitmap } | { id: number; skipped: true } | { id: number; failure: string };

type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints ranks `from` up to `to` of `job`; gives how far it got. */
function paintRanks(context: PaintContext, job: PaintJob, images: ArrayLike<CanvasImageSource | undefined>, from: number, to: number): number {
  const { ratio, sprites, left, top } = job;
  const end = Math.min(to, job.count);
  for (let rank = from; rank < end; rank++) {
    const image = images[sprites[rank]];
    if (image) context.drawImage(image, Math.round(left[rank] * ratio), Math.round(top[rank] * ratio));
  }
  return end;
}

/**
 * Paints the whole of `job` in slices of `sliceMs`, reading the clock once per `iconsPerClockReading`
 * icons; between slices `between` lets other work in and says whether to go on. Gives false when it
 * said not to, the drawing given up.
 */
export async function paintInSlices(
  context: PaintContext,
  job: PaintJob,
  images: ArrayLike<CanvasImageSource | undefined>,
  slice: { sliceMs: number; iconsPerClockReading: number },
  between: () => Promise<boolean>,
): Promise<boolean> {
  let rank = 0;
  while (rank < job.count) {
    const sliceStart = performance.now();
    while (rank < job.count && performance.now() - sliceStart < slice.sliceMs) rank = paintRanks(context, job, images, rank, rank + slice.iconsPerClockReading);
    if (rank < job.count && !(await between())) return false;
  }
  return true;
}

/** Whether drawings can be painted away from the screen's thread. */
function workersPaint(): boolean {
  return typeof Worker === 'function' && offscreenBitmaps();
}

/**
 * Below this many icons a drawing is painted on the page: in a few milliseconds, less than starting a
 * worker and handing it the drawing and the picture back takes, which kept the app's own map waiting.
 */
export const WORKER_PAINTS_FROM = 10_000;

/** The painter the browser allows: in a worker where it can, for large drawings, else in the page, in slices. */
export function markerPainter(workerPaintsFrom = WORKER_PAINTS_FROM): MarkerPainter {
  return workersPaint() ? new SizedPainter(workerPaintsFrom) : new PagePainter();
}

/** Paints small drawings on the page and large ones in a worker, started at the first large one. */
class SizedPainter implements MarkerPainter {
  #page: PagePainter | undefined;
  #worker: WorkerPainter | undefined;

  constructor(private readonly workerPaintsFrom: number) {}

  paint(job: PaintJob, sprites: readonly Sprite[], current: () => boolean): Promise<ImageBitmap | undefined> {
    if (job.count < this.workerPaintsFrom) return (this.#page ??= new PagePainter()).paint(job, sprites, current);
    return (this.#worker ??= new WorkerPainter()).paint(job, sprites, current);
  }

  close(): void {
    this.#page?.close();
    this.#worker?.close();
  }
}

/**
 * Paints in a worker: a hundred thousand icons take it about half a second, which on the screen's
 * thread would cost the frames of a pan or zoom. Where the worker fails, the page paints instead.
 */
export class WorkerPainter implements MarkerPainter {
  /** Started with the painter, so that it is ready by the time the first drawing is. */
  #worker: Worker | undefined = this.#start();
  #sent = new Set<Sprite>();
  #waiting = new Map<number, { resolve: (picture: ImageBitmap | undefined) => void; reject: (error: Error) => void }>();
  #asked = 0;
  #fallback: PagePainter | undefined;

  async paint(job: PaintJob, sprites: readonly Sprite[], current: () => boolean): Promise<ImageBitmap | undefined> {
    if (this.#fallback) return this.#fallback.paint(job, sprites, current);
    try {
      return await this.#ask(job, sprites);
    } catch {
      // The worker failed or could not start: the page paints this drawing and the later ones.
      this.#stopWorker();
      this.#fallback = new PagePainter();
      return this.#fallback.paint(job, sprites, current);
    }
  }

  #ask(job: PaintJob, sprites: readonly Sprite[]): Promise<ImageBitmap | undefined> {
    const worker = this.#worker;
    if (!worker) return Promise.reject(new Error('the marker painter could not start'));
    for (const [index, sprite] of sprites.entries()) {
      if (!sprite.image || this.#sent.has(sprite) || !(sprite.image instanceof ImageBitmap)) continue;
      this.#sent.add(sprite);
      const ask: PainterAsk = { sprite: index, image: sprite.image };
      worker.postMessage(ask);
    }
    const id = ++this.#asked;
    const ask: PainterAsk = { job, id };
    // Copied rather than handed over: should the worker fail, the page paints the same job.
    worker.postMessage(ask);
    return new Promise((resolve, reject) => this.#waiting.set(id, { resolve, reject }));
  }

  #start(): Worker | undefined {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./canvas-marker-paint-worker.ts', import.meta.url), { type: 'module', name: 'marker-painter' });
    } catch {
      // Such as where the page's rules forbid workers: the page paints instead.
      return undefined;
    }
    worker.onmessage = ({ data }: MessageEvent<PainterAnswer>) => {
      const waiting = this.#waiting.get(data.id);
      this.#waiting.delete(data.id);
      if ('failure' in data) waiting?.reject(new Error(data.failure));
      else if ('picture' in data) {
        if (waiting) waiting.resolve(data.picture);
        else data.picture.close();
      } else waiting?.resolve(undefined);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`the marker painter could not run: ${event.message || 'no reason given'}`);
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    return worker;
  }

  #stopWorker(): void {
    this.#worker?.terminate();
    this.#worker = undefined;
    for (const waiting of this.#waiting.values()) waiting.resolve(undefined);
    this.#waiting.clear();
  }

  close(): void {
    this.#stopWorker();
    this.#fallback?.close();
  }
}

/**
 * Painting per frame, in milliseconds: a slice runs just before a frame is rendered, one per frame, so
 * that the page keeps its frames while a drawing is painted.
 */
const PAINT_SLICE_MS = 4;
/** The clock is read once per this many icons, which is cheap next to painting them. */
const ICONS_PER_CLOCK_READING = 128;

/**
 * Paints on the page's own thread, in slices: small drawings, and all of them where no worker can paint.
 * On an offscreen canvas where the browser has one, whose picture is taken at once; the page's canvas
 * hands its picture over a turn later, after the painting.
 */
export class PagePainter implements MarkerPainter {
  #canvas: HTMLCanvasElement | OffscreenCanvas = offscreenBitmaps() ? new OffscreenCanvas(1, 1) : document.createElement('canvas');

  async paint(job: PaintJob, sprites: readonly Sprite[], current: () => boolean): Promise<ImageBitmap | undefined> {
    const canvas = this.#canvas;
    if (canvas.width !== job.width || canvas.height !== job.height) {
      canvas.width = job.width;
      canvas.height = job.height;
    }
    const context: PaintContext | null = canvas instanceof HTMLCanvasElement ? canvas.getContext('2d') : canvas.getContext('2d');
    if (!context) return undefined;
    context.clearRect(0, 0, job.width, job.height);
    const images = sprites.map((sprite) => sprite.image);
    const slice = { sliceMs: PAINT_SLICE_MS, iconsPerClockReading: ICONS_PER_CLOCK_READING };
    const painted = await paintInSlices(context, job, images, slice, async () => {
      await nextFrame();
      return current();
    });
    if (!painted) return undefined;
    if (!(canvas instanceof HTMLCanvasElement)) return canvas.transferToImageBitmap();
    // Only a canvas the page cannot read from fails here; the markers then stay as they were.
    return createImageBitmap(canvas).catch(() => undefined);
  }

  close(): void {
    this.#canvas.width = 0;
  }
}
