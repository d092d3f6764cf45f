/** Fewer characters than this match too much to be worth listing. */
export const MIN_SEARCH_LENGTH = 2;

/**
 * The searchable titles of one drawing, lower-cased once so that a keystroke costs one pass of
 * `includes`. Lower-casing is the Unicode default mapping, the same whatever the phone's language.
 */
export class SearchIndex {
  readonly #lowered: string[] = [];
  /** Where each title stands among the titles given, empty ones counted. */
  readonly #positions: number[] = [];
  /** The titles as given, to tell whether a later drawing has changed them. */
  readonly #source: string[];

  constructor(titles: readonly string[]) {
    this.#source = [...titles];
    titles.forEach((title, position) => {
      // An empty title would match nothing a user can read; it is never listed.
      if (title === '') return;
      this.#lowered.push(title.toLowerCase());
      this.#positions.push(position);
    });
  }

  /** Whether the index holds exactly these titles; one pass, far cheaper than lower-casing them again. */
  holds(titles: readonly string[]): boolean {
    const source = this.#source;
    if (titles.length !== source.length) return false;
    for (let i = 0; i < titles.length; i++) {
      if (titles[i] !== source[i]) return false;
    }
    return true;
  }

  /** Every title, in the index's order, that holds the text anywhere; nothing below two characters. */
  filter(text: string): string[] {
    return this.find(text).map((position) => this.#source[position]);
  }

  /** Where each match of `filter` stands among the titles given, so that equal titles stay apart. */
  find(text: string): number[] {
    if (text.length < MIN_SEARCH_LENGTH) return [];
    const wanted = text.toLowerCase();
    const found: number[] = [];
    const lowered = this.#lowered;
    for (let i = 0; i < lowered.length; i++) {
      if (lowered[i].includes(wanted)) found.push(this.#positions[i]);
    }
    return found;
  }
}
