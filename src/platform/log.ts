/** Plain text lines, no levels. */
export interface Log {
  log(...parts: unknown[]): void;
}

/** What a caught value says about itself, for a log line. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
