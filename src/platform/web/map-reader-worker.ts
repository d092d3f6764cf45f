/// <reference lib="webworker" />
// The map document is read here, away from the screen's thread: at the largest maps the reading takes
// more than a second, which on the screen's thread would freeze the app while it starts. A large one is
// cut between its folders and read in parts side by side: this worker cuts it, hands the page the other
// parts for workers of their own, and reads the first itself, keeping the whole should the parts not join.
import { errorMessage } from '../log';
import { folderCuts, packReading, partTransferables, readMapDocument, readMapDocumentPart, transferablesOf } from '../../mapdata/map-document-reading';
import type { MapReaderAnswer, MapReaderAsk } from './worker-map-reader';

declare const self: DedicatedWorkerGlobalScope;

/** The whole document, kept while its parts are read elsewhere. */
let whole: { bytes: Uint8Array; iconBase: string } | undefined;

function answer(message: MapReaderAnswer, transfer: ArrayBuffer[] = []): void {
  self.postMessage(message, transfer);
}

function readWhole(bytes: Uint8Array, iconBase: string): void {
  const reading = packReading(readMapDocument(bytes, iconBase));
  answer({ reading }, transferablesOf(reading));
}

self.onmessage = ({ data }: MessageEvent<MapReaderAsk>) => {
  try {
    if (data.kind === 'whole') {
      if (!whole) throw new Error('asked for the whole document before it was handed over');
      readWhole(whole.bytes, whole.iconBase);
      whole = undefined;
      return;
    }
    if (data.kind === 'part') {
      const part = readMapDocumentPart(data.bytes, false, data.last);
      answer({ part }, partTransferables(part));
      return;
    }
    const { bytes, iconBase } = data;
    const cuts = data.parts > 1 ? folderCuts(bytes, data.parts) : [];
    if (cuts.length === 0) {
      readWhole(bytes, iconBase);
      return;
    }
    whole = { bytes, iconBase };
    const ends = [...cuts, bytes.length];
    const pieces = cuts.map((cut, index) => bytes.slice(cut, ends[index + 1]));
    answer({ pieces }, pieces.map((piece) => piece.buffer));
    const part = readMapDocumentPart(bytes.subarray(0, cuts[0]), true, false);
    answer({ part }, partTransferables(part));
  } catch (error) {
    answer({ failure: errorMessage(error) });
  }
};
