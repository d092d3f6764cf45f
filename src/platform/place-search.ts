/** One entry of the place search's answer; the picker reads only these two fields. */
export interface PlacePrediction {
  description: string;
  place_id: string;
}

/** The place search's answer: a status, and the predictions when it found some. */
export interface PlacePredictionAnswer {
  status: string;
  predictions?: PlacePrediction[];
}

/** The status of an answer that may be used. */
export const PLACE_SEARCH_OK = 'OK';

/** The map service's place search and its geocoding web service, at the configured host. */
export interface PlaceSearch {
  /** One place search holding the text alone, with no area, country or type restriction. */
  getPlacePredictions(request: { input: string }): Promise<PlacePredictionAnswer>;
  /**
   * The geocoding GET for one place id; resolves with the reply body read as JSON, rejects when the
   * request fails or its reply status is not a success.
   */
  geocodePlace(placeId: string): Promise<unknown>;
}
