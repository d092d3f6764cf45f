/**
 * Where the screens hand a review or a POI proposal. The document is kept on the device first and
 * delivered to the server's database by itself, exactly once, also after a restart without signal.
 */
export interface SubmissionOutbox {
  /** Never waits and never fails to the caller; delivery and its failures are the outbox's own. */
  addDocument(remoteName: string, document: Record<string, unknown>): void;
}
