/**
 * Enough rounds to let a chain of awaits settle: each round lets every queued microtask run and then
 * one macrotask turn pass, so promise continuations that start further promises also finish.
 */
const DEFAULT_ROUNDS = 10;

export async function flush(rounds = DEFAULT_ROUNDS): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
