/** Plain text lines, no levels. */
export interface Log {
  log(...parts: unknown[]): void;
}

/**
 * What a caught value says about itself, for a log line. Browsers reject some calls with objects that
 * are not `Error`s but carry a message (a refused position read gives a `GeolocationPositionError`),
 * which would otherwise log as "[object …]".
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
