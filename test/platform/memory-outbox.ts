import type { SubmissionOutbox } from '../../src/services/submission-outbox';

export interface QueuedSubmission {
  remoteName: string;
  document: Record<string, unknown>;
}

/** Keeps what the screens submitted, in order, so a test sees exactly what would be delivered. */
export class MemoryOutbox implements SubmissionOutbox {
  readonly submitted: QueuedSubmission[] = [];
  #held: Array<() => void> | undefined;

  addDocument(remoteName: string, document: Record<string, unknown>): Promise<void> {
    this.submitted.push({ remoteName, document: structuredClone(document) });
    const held = this.#held;
    return held ? new Promise((resolve) => held.push(resolve)) : Promise.resolve();
  }

  /** From now on a submission counts as kept only when `keepHeld` says so, as a slow device store. */
  holdKeeping(): void {
    this.#held ??= [];
  }

  keepHeld(): void {
    for (const keep of this.#held?.splice(0) ?? []) keep();
  }
}
