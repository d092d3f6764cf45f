/** Whether the device has a connection, and word when that changes. */
export interface Network {
  online(): Promise<boolean>;
  /** Calls the listener with the new state at every change; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}
