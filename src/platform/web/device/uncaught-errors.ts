import type { Log } from '../../log';

// A user name and password written into an address, which no log line may carry.
const CREDENTIALS_IN_ADDRESS = /\/\/[^/\s:@]+:[^/\s@]+@/g;

/** An error with its stack: some engines' stacks hold the message, Safari's only the frames. */
export function withStack(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const head = `${error.name}: ${error.message}`;
  const stack = error.stack ?? '';
  return stack.startsWith(head) ? stack : stack === '' ? head : `${head}\n${stack}`;
}

const safe = (text: string): string => text.replace(CREDENTIALS_IN_ADDRESS, '//');

interface ErrorLike {
  error?: unknown;
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}

/**
 * Writes every error that reaches the top (a script's uncaught error, a rejection nobody handled) to
 * the app's log with its stack, in every build, so that a stack from a phone can be read against the
 * source maps kept beside the build.
 */
export function logUncaughtErrors(target: Pick<EventTarget, 'addEventListener'>, log: Log): void {
  target.addEventListener('error', (event) => {
    const { error, message, filename, lineno, colno } = event as unknown as ErrorLike;
    // A script of another origin gives no error object, only where it happened.
    const text = error !== undefined && error !== null ? withStack(error) : `${message ?? 'Script error'} at ${filename ?? '?'}:${lineno ?? 0}:${colno ?? 0}`;
    log.log(safe('Uncaught error: ' + text));
  });
  target.addEventListener('unhandledrejection', (event) => {
    log.log(safe('Unhandled rejection: ' + withStack((event as unknown as { reason?: unknown }).reason)));
  });
}
