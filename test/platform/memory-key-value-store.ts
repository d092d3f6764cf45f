import type { KeyValueStore } from '../../src/platform/key-value-store';

/**
 * Values are cloned going in and coming out, as a real store serialises them: a caller that changes
 * an object after storing it, or after reading it, does not change what is stored.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values = new Map<string, unknown>();
  /** Every `set` in order, for tests of "stored once" or "stored after". */
  readonly writes: Array<{ key: string; value: unknown }> = [];
  /** Operations that reject, to test that a failing store is logged and survived. */
  readonly failing = new Set<'get' | 'set' | 'remove'>();
  /** Keys whose value cannot be read back, as a damaged store's. */
  readonly unreadable = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.#values.set(key, structuredClone(value));
  }

  async get(key: string): Promise<unknown> {
    this.#check('get', key);
    if (this.unreadable.has(key)) throw new Error(`the value of "${key}" is damaged`);
    return structuredClone(this.#values.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.#check('set', key);
    this.#values.set(key, structuredClone(value));
    this.writes.push({ key, value: structuredClone(value) });
  }

  async remove(key: string): Promise<void> {
    this.#check('remove', key);
    this.#values.delete(key);
  }

  /** What is stored under `key`, read at once. */
  peek(key: string): unknown {
    return structuredClone(this.#values.get(key));
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /** Stores a value as if an earlier run had written it; not counted in `writes`. */
  seed(key: string, value: unknown): void {
    this.#values.set(key, structuredClone(value));
  }

  get keys(): string[] {
    return [...this.#values.keys()];
  }

  #check(operation: 'get' | 'set' | 'remove', key: string): void {
    if (this.failing.has(operation)) throw new Error(`${operation} of "${key}" failed`);
  }
}
