/** The review being written, handed from the review form to its preview. */
export interface ReviewDraft {
  [field: string]: unknown;
}

/** The POI being proposed, handed from the wizard to its preview. */
export interface PoiDraft {
  [field: string]: unknown;
}
