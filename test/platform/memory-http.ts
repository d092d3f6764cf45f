import type { Http } from '../../src/platform/http';

type Answerer = (parameters: Record<string, string>) => unknown;

export interface HttpRequest {
  url: string;
  parameters: Record<string, string>;
}

/** JSON answers set per address; an answer may depend on the query parameters. */
export class MemoryHttp implements Http {
  readonly #answers = new Map<string, { answerer: Answerer } | { failure: Error }>();
  readonly requests: HttpRequest[] = [];

  respond(url: string, body: unknown): void {
    this.#answers.set(url, { answerer: () => body });
  }

  /** Answers `url` with what `answerer` gives for each request's parameters. */
  respondWith(url: string, answerer: Answerer): void {
    this.#answers.set(url, { answerer });
  }

  fail(url: string, error = new Error(`request to ${url} failed`)): void {
    this.#answers.set(url, { failure: error });
  }

  async getJson(url: string, parameters: Record<string, string>): Promise<unknown> {
    this.requests.push({ url, parameters: { ...parameters } });
    const set = this.#answers.get(url);
    if (!set) throw new Error(`no answer set for ${url}`);
    if ('failure' in set) throw set.failure;
    // A copy, as a parsed response would be: the caller may change it freely.
    return structuredClone(set.answerer({ ...parameters }));
  }
}
