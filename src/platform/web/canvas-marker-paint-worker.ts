/// <reference lib="webworker" />
// The canvas markers' drawings are painted here, away from the screen's thread, whose frames belong to
// the pan or zoom the user is making.
import { paintRanks, type PaintJob, type PainterAnswer, type PainterAsk } from './canvas-marker-painter';

declare const self: DedicatedWorkerGlobalScope;

const images: (ImageBitmap | undefined)[] = [];
let canvas: OffscreenCanvas | undefined;
/** The newest drawing asked for; an older one still waiting is skipped, as its answer would be dropped. */
let next: { job: PaintJob; id: number } | undefined;
let skipped: number[] = [];

function paint(job: PaintJob): ImageBitmap {
  if (!canvas || canvas.width !== job.width || canvas.height !== job.height) canvas = new OffscreenCanvas(job.width, job.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context on an offscreen canvas');
  context.clearRect(0, 0, job.width, job.height);
  paintRanks(context, job, images, 0, job.count);
  return canvas.transferToImageBitmap();
}

function answer(message: PainterAnswer, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

function paintNewest(): void {
  for (const id of skipped) answer({ id, skipped: true });
  skipped = [];
  const asked = next;
  next = undefined;
  if (!asked) return;
  try {
    const picture = paint(asked.job);
    answer({ id: asked.id, picture }, [picture]);
  } catch (error) {
    answer({ id: asked.id, failure: error instanceof Error ? error.message : String(error) });
  }
}

self.onmessage = ({ data }: MessageEvent<PainterAsk>) => {
  if ('sprite' in data) {
    images[data.sprite] = data.image;
    return;
  }
  if (next) skipped.push(next.id);
  else setTimeout(paintNewest, 0);
  next = data;
};
