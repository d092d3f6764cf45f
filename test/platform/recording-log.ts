import type { Log } from '../../src/platform/log';

/** Keeps the log lines: the lines the app writes are part of its behaviour. */
export class RecordingLog implements Log {
  /** Each call's parts written as text and joined with a single space. */
  readonly lines: string[] = [];
  /** Each call's parts as given. */
  readonly parts: unknown[][] = [];
  /** Also print the lines, for debugging a test. */
  echo = false;

  log(...parts: unknown[]): void {
    this.parts.push(parts);
    const line = parts.map(textOf).join(' ');
    this.lines.push(line);
    if (this.echo) console.log(line);
  }

  /** Whether some line contains `fragment`. */
  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }

  clear(): void {
    this.lines.length = 0;
    this.parts.length = 0;
  }
}

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch (error) {
    // A value JSON cannot write (a cycle, a bigint) is still worth a line rather than a crash.
    return `${String(part)} (${String(error)})`;
  }
}
