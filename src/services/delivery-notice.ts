import { errorMessage, type Log, type TimerHandle, type Timers, type Toasts } from '../platform';
import { SubmissionDatabases } from './outbox';

/**
 * Both databases answer within moments of the network's return (and a broken account refuses every kept
 * submission at once): what comes within this time makes one notice.
 */
export const GATHER_MS = 1500;
/** Long enough to read a few words, short enough not to sit over the map's footer. */
const TOAST_MS = 3000;

/** What one database's submissions are called, in the singular and the plural. */
const NAMES: Readonly<Record<string, readonly [string, string]>> = {
  [SubmissionDatabases.reviews]: ['review', 'reviews'],
  [SubmissionDatabases.pois]: ['new POI', 'new POIs'],
};
const OTHER: readonly [string, string] = ['submission', 'submissions'];

const ORDER = Object.keys(NAMES);
const rank = (remoteName: string): number => (ORDER.includes(remoteName) ? ORDER.indexOf(remoteName) : ORDER.length);

/** "2 reviews and 1 new POI": reviews first, whichever database answered first. */
export function countedSubmissions(counts: ReadonlyMap<string, number>): string {
  const sorted = [...counts].sort(([a], [b]) => rank(a) - rank(b));
  const parts = sorted.map(([remoteName, count]) => {
    const [one, many] = NAMES[remoteName] ?? OTHER;
    return `${count} ${count === 1 ? one : many}`;
  });
  return parts.join(' and ');
}

/** "2 reviews and 1 new POI sent". */
export function deliveryMessage(counts: ReadonlyMap<string, number>): string {
  return `${countedSubmissions(counts)} sent`;
}

/** What one submission to that database is called: "review", "new POI". */
export function submissionName(remoteName: string): string {
  return (NAMES[remoteName] ?? OTHER)[0];
}

/**
 * Tells the user, in a short toast, that submissions which had waited on the device have reached the
 * server: the thank-you they saw when writing them promised no more than that they were kept.
 */
export class DeliveryNotice {
  readonly #counts = new Map<string, number>();
  #gathering: TimerHandle | undefined;

  constructor(
    private readonly toasts: Toasts,
    private readonly timers: Timers,
    private readonly log: Log,
  ) {}

  delivered(remoteName: string, count: number): void {
    if (count <= 0) return;
    this.#counts.set(remoteName, (this.#counts.get(remoteName) ?? 0) + count);
    this.#gathering ??= this.timers.setTimeout(() => this.#show(), GATHER_MS);
  }

  #show(): void {
    this.#gathering = undefined;
    const message = deliveryMessage(this.#counts);
    this.#counts.clear();
    this.log.log(message);
    this.toasts
      .create({ message, position: 'bottom', duration: TOAST_MS })
      .present()
      .catch((error: unknown) => this.log.log(`Showing "${message}" failed: ${errorMessage(error)}`));
  }
}
