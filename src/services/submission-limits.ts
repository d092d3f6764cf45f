// The sizes the server's rules take from a review or a POI proposal, and the forms keep to. The rules
// (server-rules/*.js) run inside the database and can import nothing, so they carry the same numbers
// as constants of their own, and a test holds the two together. Imports nothing of the app.

/** Lengths in UTF-16 code units, as both a text field's `maxlength` and the rules' `length` count them. */
export const SubmissionLimits = {
  /** Each text typed on the phone: names, titles, descriptions. A long review still fits. */
  text: 20_000,
  /** The review block: title, name, date and text with their markup; three full texts fit. */
  reviewHTML: 64_000,
  /** Ids are made on the device; this only keeps junk ids out. */
  id: 200,
} as const;

/** The counter under a text field shows from this share of its limit on, as the text nears it. */
const NEAR_SHARE = 0.9;

/** Whether a text of this length is close enough to the limit to show the count. */
export function nearTextLimit(length: number, limit: number = SubmissionLimits.text): boolean {
  return length >= Math.floor(limit * NEAR_SHARE);
}

/** "20,000": how the forms and alerts write a limit. */
export function formatLimit(limit: number): string {
  return limit.toLocaleString('en-GB');
}

/** The label of the first text longer than the limit, or undefined when all fit. */
export function firstTooLong(texts: ReadonlyArray<readonly [label: string, text: string | undefined]>, limit: number = SubmissionLimits.text): string | undefined {
  return texts.find(([, text]) => text !== undefined && text.length > limit)?.[0];
}

/** The alert's words for a text past its limit, which the field itself should not have let through. */
export function tooLongText(label: string, limit: number = SubmissionLimits.text): string {
  return `"${label}" is longer than ${formatLimit(limit)} characters.`;
}
