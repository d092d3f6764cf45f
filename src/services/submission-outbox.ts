/**
 * Where the screens hand a review or a POI proposal. The document is kept on the device first and
 * delivered to the server's database by itself, exactly once, also after a restart without signal.
 */
export interface SubmissionOutbox {
  /**
   * Settles once the document is kept on the device (or, when the device cannot keep it, held in
   * memory to be sent from there); never rejects: delivery and its failures are the outbox's own.
   */
  addDocument(remoteName: string, document: Record<string, unknown>): Promise<void>;
}
