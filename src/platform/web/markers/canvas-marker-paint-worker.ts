/// <reference lib="webworker" />
// The canvas markers' drawings are painted here, away from the screen's thread, whose frames belong to
// the pan or zoom the user is making.
import { errorMessage } from '../../log';
import { paintInSlices, type PaintJob, type PainterAnswer, type PainterAsk } from './canvas-marker-painter';
import { nextTask } from '../tasks/next-task';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Painting between looks at the messages, in milliseconds: a drawing overtaken by a newer one (as each
 * move of the map asks for one) is given up within this long rather than painted to its end.
 */
const LOOK_EVERY_MS = 8;
/** The clock is read once per this many icons, which is cheap next to painting them. */
const ICONS_PER_CLOCK_READING = 256;

const images: (ImageBitmap | undefined)[] = [];
let canvas: OffscreenCanvas | undefined;
/** The newest drawing asked for and not yet begun. */
let next: { job: PaintJob; id: number } | undefined;
let painting = false;

function answer(message: PainterAnswer, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

/** Paints `job` unless a newer one comes first; gives its picture, or undefined when overtaken. */
async function paint(job: PaintJob): Promise<ImageBitmap | undefined> {
  if (!canvas || canvas.width !== job.width || canvas.height !== job.height) canvas = new OffscreenCanvas(job.width, job.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context on an offscreen canvas');
  context.clearRect(0, 0, job.width, job.height);
  const slice = { sliceMs: LOOK_EVERY_MS, iconsPerClockReading: ICONS_PER_CLOCK_READING };
  const painted = await paintInSlices(context, job, images, slice, async () => {
    // The next turn lets the messages that came meanwhile in, sooner than a timer would.
    await nextTask();
    return !next;
  });
  return painted ? canvas.transferToImageBitmap() : undefined;
}

async function paintWhileAsked(): Promise<void> {
  painting = true;
  while (next) {
    const asked = next;
    next = undefined;
    try {
      const picture = await paint(asked.job);
      if (picture) answer({ id: asked.id, picture }, [picture]);
      else answer({ id: asked.id, skipped: true });
    } catch (error) {
      answer({ id: asked.id, failure: errorMessage(error) });
    }
  }
  painting = false;
}

self.onmessage = ({ data }: MessageEvent<PainterAsk>) => {
  if ('sprite' in data) {
    images[data.sprite] = data.image;
    return;
  }
  // An older drawing still waiting is skipped: its answer would be dropped.
  if (next) answer({ id: next.id, skipped: true });
  next = data;
  if (!painting) void paintWhileAsked();
};
