/** Plain text lines, no levels. */
export interface Log {
  log(...parts: unknown[]): void;
}
