import { Network as CapacitorNetworkPlugin } from '@capacitor/network';
import type { ConnectionType, Network } from '../../network';
import { errorMessage, type Log } from '../../log';

/**
 * The connection as Capacitor reports it: the phone's own network state in the native shells, the
 * browser's online and offline events on the web.
 */
export class CapacitorNetwork implements Network {
  #listeners = new Set<(online: boolean) => void>();
  #listening = false;

  constructor(private readonly log: Log) {}

  async online(): Promise<boolean> {
    try {
      return (await CapacitorNetworkPlugin.getStatus()).connected;
    } catch (error) {
      // A state that cannot be read is taken as online, so that nothing waits for a change that never comes.
      this.log.log('The network state is not available: ' + errorMessage(error));
      return true;
    }
  }

  async connection(): Promise<ConnectionType> {
    try {
      return (await CapacitorNetworkPlugin.getStatus()).connectionType;
    } catch (error) {
      this.log.log('The connection type is not available: ' + errorMessage(error));
      return 'unknown';
    }
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    this.#listen();
    return () => this.#listeners.delete(listener);
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    CapacitorNetworkPlugin.addListener('networkStatusChange', ({ connected }) => {
      for (const listener of [...this.#listeners]) listener(connected);
    }).catch((error: unknown) => this.log.log('Network changes are not reported: ' + errorMessage(error)));
  }
}
