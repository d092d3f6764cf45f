/** The review being written, handed from the review form to its preview; texts as the user typed them. */
export interface ReviewDraft {
  poi: string;
  username: string;
  title: string;
  /** Whole stars, 1 to 5. */
  rating: number;
  description: string;
  /** The day "Preview" was tapped, as "d MMMM yyyy". */
  date: string;
}

/** The POI being proposed, handed from the wizard to its preview. */
export interface PoiDraft {
  [field: string]: unknown;
}
