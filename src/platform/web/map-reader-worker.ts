/// <reference lib="webworker" />
// The map document is read here, away from the screen's thread: at the largest maps the reading takes
// more than a second, which on the screen's thread would freeze the app while it starts.
import { errorMessage } from '../log';
import { packReading, readMapDocument, transferablesOf } from '../../mapdata/map-document-reading';
import type { MapReaderAnswer, MapReaderAsk } from './worker-map-reader';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = ({ data }: MessageEvent<MapReaderAsk>) => {
  let answer: MapReaderAnswer;
  let transfer: ArrayBuffer[] = [];
  try {
    const reading = packReading(readMapDocument(data.bytes, data.iconBase));
    answer = { reading };
    transfer = transferablesOf(reading);
  } catch (error) {
    answer = { failure: errorMessage(error) };
  }
  self.postMessage(answer, transfer);
};
