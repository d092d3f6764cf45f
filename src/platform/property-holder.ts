/**
 * A bag of named values that other holders can follow. Markers and folder states are built on it,
 * so a marker's "visible" can follow its folder's "visible" without the map screen doing anything.
 */
export interface PropertyHolder {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
  /** `target` takes this holder's current value of `name` at once, and every later one. */
  bindTo(name: string, target: PropertyHolder, targetName?: string): void;
  /** Runs `listener` after each change of `name` (not for a set to the same value). */
  onChange(name: string, listener: (value: unknown) => void): void;
}

export class PropertyStore implements PropertyHolder {
  #values = new Map<string, unknown>();
  #listeners = new Map<string, Array<(value: unknown) => void>>();

  constructor(initial?: Record<string, unknown>) {
    if (initial) for (const [name, value] of Object.entries(initial)) this.#values.set(name, value);
  }

  get(name: string): unknown {
    return this.#values.get(name);
  }

  set(name: string, value: unknown): void {
    const changed = !this.#values.has(name) || this.#values.get(name) !== value;
    this.#values.set(name, value);
    if (!changed) return;
    for (const listener of this.#listeners.get(name) ?? []) listener(value);
  }

  bindTo(name: string, target: PropertyHolder, targetName = name): void {
    target.set(targetName, this.get(name));
    this.onChange(name, (value) => target.set(targetName, value));
  }

  onChange(name: string, listener: (value: unknown) => void): void {
    const list = this.#listeners.get(name);
    if (list) list.push(listener);
    else this.#listeners.set(name, [listener]);
  }
}
