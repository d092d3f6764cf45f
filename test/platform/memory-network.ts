import type { ConnectionType, Network } from '../../src/platform/network';

/** A connection the test switches off and on; each switch reaches the listeners at once. */
export class MemoryNetwork implements Network {
  #online = true;
  /** What an online connection is; a test sets 'cellular' for mobile data. */
  type: Exclude<ConnectionType, 'none'> = 'wifi';
  #listeners = new Set<(online: boolean) => void>();

  async online(): Promise<boolean> {
    return this.#online;
  }

  async connection(): Promise<ConnectionType> {
    return this.#online ? this.type : 'none';
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  setOnline(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }

  /** Another kind of connection, reported as a change, as the phone reports Wi-Fi coming or going. */
  setType(type: Exclude<ConnectionType, 'none'>): void {
    this.type = type;
    for (const listener of [...this.#listeners]) listener(this.#online);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
