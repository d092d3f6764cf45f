import type { PlacePredictionAnswer, PlaceSearch } from '../../src/platform/place-search';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

export interface PredictionRequest extends Pending<PlacePredictionAnswer> {
  input: string;
}

export interface GeocodeRequest extends Pending<unknown> {
  placeId: string;
}

/**
 * A place search whose answers the test gives, one request at a time and in any order, as the real
 * service's answers may arrive.
 */
export class MemoryPlaceSearch implements PlaceSearch {
  readonly predictionRequests: PredictionRequest[] = [];
  readonly geocodeRequests: GeocodeRequest[] = [];

  getPlacePredictions(request: { input: string }): Promise<PlacePredictionAnswer> {
    return new Promise((resolve, reject) => this.predictionRequests.push({ input: request.input, resolve, reject }));
  }

  geocodePlace(placeId: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.geocodeRequests.push({ placeId, resolve, reject }));
  }

  get inputs(): string[] {
    return this.predictionRequests.map((request) => request.input);
  }
}
