/** The kind of connection: Wi-Fi (or a cable) costs nothing more; mobile data may be metered. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Whether the device has a connection, and word when that changes. */
export interface Network {
  online(): Promise<boolean>;
  connection(): Promise<ConnectionType>;
  /** Calls the listener with the new state at every change; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}
