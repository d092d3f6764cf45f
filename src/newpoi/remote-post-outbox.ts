import type { DocumentStore, Log } from '../platform';
import type { SubmissionOutbox } from '../services';

/**
 * Posts each document straight to the server's database and keeps nothing: a document posted without
 * signal is lost. Only for wiring until the durable outbox takes its place.
 */
export class RemotePostOutbox implements SubmissionOutbox {
  constructor(
    private readonly documents: DocumentStore,
    private readonly log: Log,
  ) {}

  addDocument(remoteName: string, document: Record<string, unknown>): void {
    const remote = this.documents.openRemote(remoteName);
    remote.post(document, (report) => {
      if (!report.ok) this.log.log('Posting to ' + remoteName + ' failed: ' + (report.error ?? 'no reason given'));
      remote.close().catch((error: unknown) => this.log.log('Closing ' + remoteName + ' failed: ' + String(error)));
    });
  }
}
