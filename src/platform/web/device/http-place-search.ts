import type { PlacePredictionAnswer, PlaceSearch } from '../../place-search';

export const GEOCODE_PATH = '/maps/api/geocode/json';
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';

type Fetch = (address: string, init: RequestInit) => Promise<Response>;

/**
 * The geocoding address for a place id. Both values are percent-encoded, so no place id can change
 * the path, add a parameter or cut the key off; `place_id` comes first and `key` second.
 */
export function geocodeAddress(host: string, placeId: string, apiKey: string): string {
  return `${trimHost(host)}${GEOCODE_PATH}?place_id=${encodeURIComponent(placeId)}&key=${encodeURIComponent(apiKey)}`;
}

export function autocompleteAddress(host: string, input: string, apiKey: string): string {
  return `${trimHost(host)}${AUTOCOMPLETE_PATH}?input=${encodeURIComponent(input)}&key=${encodeURIComponent(apiKey)}`;
}

function trimHost(host: string): string {
  return host.replace(/\/+$/, '');
}

/** Place search and geocoding over HTTP at the configured host, with the map API key as `key`. */
export class HttpPlaceSearch implements PlaceSearch {
  readonly #host: string;
  readonly #apiKey: string;
  readonly #fetch: Fetch;

  constructor(host: string, apiKey: string, fetchFunction: Fetch = (address, init) => fetch(address, init)) {
    this.#host = host;
    this.#apiKey = apiKey;
    this.#fetch = fetchFunction;
  }

  async getPlacePredictions(request: { input: string }): Promise<PlacePredictionAnswer> {
    const body = await this.#getJson(autocompleteAddress(this.#host, request.input, this.#apiKey), AUTOCOMPLETE_PATH);
    const answer = body as Partial<PlacePredictionAnswer> | null;
    return { status: typeof answer?.status === 'string' ? answer.status : 'UNKNOWN', predictions: Array.isArray(answer?.predictions) ? answer.predictions : undefined };
  }

  geocodePlace(placeId: string): Promise<unknown> {
    return this.#getJson(geocodeAddress(this.#host, placeId, this.#apiKey), GEOCODE_PATH);
  }

  /** Errors name the service and the path only: the address carries the key. */
  async #getJson(address: string, path: string): Promise<unknown> {
    const service = `${trimHost(this.#host)}${path}`;
    let answer: Response;
    try {
      answer = await this.#fetch(address, { headers: { Accept: 'application/json' } });
    } catch (error) {
      throw new Error(`${service} could not be reached: ${this.#withoutKey(error instanceof Error ? error.message : String(error))}`);
    }
    if (!answer.ok) throw new Error(`${service} answered ${answer.status}`);
    try {
      return (await answer.json()) as unknown;
    } catch {
      throw new Error(`${service} answered with a body that is not JSON`);
    }
  }

  #withoutKey(text: string): string {
    return this.#apiKey === '' ? text : text.split(this.#apiKey).join('***').split(encodeURIComponent(this.#apiKey)).join('***');
  }
}
