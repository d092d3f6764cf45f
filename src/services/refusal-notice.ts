import { errorMessage, type Dialogs, type Log, type StoredDocument, type TimerHandle, type Timers } from '../platform';
import { countedSubmissions, GATHER_MS, submissionName } from './delivery-notice';
import { SubmissionDatabases } from './outbox';
import { formatLimit } from './submission-limits';

const KEPT = 'It stays on this phone and is offered again at the next start.';

/** The server's rules name a document's fields; the user knows them by the labels of the form. */
const LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  [SubmissionDatabases.reviews]: { poi: "the POI's name", reviewer: 'Your Name', title: 'Title of Review', description: 'Your Review', reviewHTML: 'the review as published' },
  [SubmissionDatabases.pois]: { username: 'Your Name', title: 'POI Name', description: 'POI Description', location: 'POI Location', layer: 'POI Category' },
};

/** The server's reason in the form's words: '"description" is longer than 20000 characters.' becomes '"Your Review" is longer than 20,000 characters.' */
export function reasonInWords(remoteName: string, reason: string): string {
  const labels = LABELS[remoteName] ?? {};
  const named = reason.replace(/"([A-Za-z]+)"/g, (quoted: string, field: string) => (labels[field] === undefined ? quoted : `"${labels[field]}"`));
  return named.replace(/\b\d{5,}\b/g, (digits) => formatLimit(Number(digits)));
}

interface Refusal {
  remoteName: string;
  title: string;
  reason: string;
}

function titleOf(document: StoredDocument): string {
  return typeof document.title === 'string' ? document.title : '';
}

/**
 * Tells the user, in an alert, of a submission the server refused although the app thanked them for
 * it: changed rules, or a broken account. The outbox tells of each refusal once.
 */
export class RefusalNotice {
  readonly #refusals: Refusal[] = [];
  #gathering: TimerHandle | undefined;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly timers: Timers,
    private readonly log: Log,
  ) {}

  refused(remoteName: string, document: StoredDocument, reason: string): void {
    this.#refusals.push({ remoteName, title: titleOf(document), reason: reasonInWords(remoteName, reason) });
    this.#gathering ??= this.timers.setTimeout(() => this.#show(), GATHER_MS);
  }

  #show(): void {
    this.#gathering = undefined;
    const refusals = this.#refusals.splice(0);
    if (refusals.length === 0) return;
    const [first] = refusals;
    const name = submissionName(first.remoteName);
    const header = refusals.length === 1 ? `${name[0].toUpperCase()}${name.slice(1)} not accepted` : 'Submissions not accepted';
    const counts = new Map<string, number>();
    for (const { remoteName } of refusals) counts.set(remoteName, (counts.get(remoteName) ?? 0) + 1);
    const subHeader =
      refusals.length === 1 ? `The server refused your ${name} "${first.title}".` : `The server refused ${countedSubmissions(counts)}.`;
    const reasons = refusals.length === 1 ? first.reason : refusals.map(({ title, reason }) => `"${title}": ${reason}`).join(' ');
    const message = `${reasons} ${refusals.length === 1 ? KEPT : 'They stay on this phone and are offered again at the next start.'}`;
    this.log.log(`${subHeader} ${message}`);
    this.dialogs
      .alert({ header, subHeader, message, buttons: [{ text: 'OK' }] })
      .catch((error: unknown) => this.log.log(`Telling of a refused submission failed: ${errorMessage(error)}`));
  }
}
