import type { SubmissionOutbox } from '../../src/services/submission-outbox';

export interface QueuedSubmission {
  remoteName: string;
  document: Record<string, unknown>;
}

/** Keeps what the screens submitted, in order, so a test sees exactly what would be delivered. */
export class MemoryOutbox implements SubmissionOutbox {
  readonly submitted: QueuedSubmission[] = [];

  addDocument(remoteName: string, document: Record<string, unknown>): void {
    this.submitted.push({ remoteName, document: structuredClone(document) });
  }
}
