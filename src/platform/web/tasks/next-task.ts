/** The next turn of the event loop, without the clamping of nested timers. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

/** The moment just before the next frame is rendered. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Longest stretch, in milliseconds, of work on the screen's thread without a break: a tap waits at most
 * about this long, while each break costs only a turn of the event loop. Half a long task (50 ms), since
 * a garbage collection may fall into any slice and lengthen it.
 */
export const SLICE_MS = 25;
