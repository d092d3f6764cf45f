import type { DataDirectory } from '../platform';

// Unpacking for a drawing and checking a download both use the folder that is not read from; they take
// turns per data directory, whoever starts them.

/**
 * By the directory's path: what a turn leaves to finish after its caller has its answer (the freeing of a
 * folder) must not meet the next turn's work, whichever object for the same folder that comes through.
 */
const turns = new Map<string, Promise<unknown>>();

/** A turn's result, and what it leaves to be done before the next turn but without its caller waiting. */
export interface TurnResult<T> {
  value: T;
  after?: Promise<unknown>;
}

export function inTurn<T>(directory: DataDirectory, work: () => Promise<TurnResult<T>>): Promise<T> {
  const run = (turns.get(directory.path) ?? Promise.resolve()).then(work, work);
  // The turn that waits holds nothing of this one's result, which may be a whole map's records.
  const settled = () => undefined;
  turns.set(directory.path, run.then((result) => result.after).then(settled, settled));
  return run.then((result) => result.value);
}

/** A turn that leaves nothing behind it. */
export async function only<T>(work: Promise<T>): Promise<TurnResult<T>> {
  return { value: await work };
}
