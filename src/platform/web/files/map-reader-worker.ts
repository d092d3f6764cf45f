/// <reference lib="webworker" />
// The map document is read here, away from the screen's thread: at the largest maps the reading takes
// more than a second, which on the screen's thread would freeze the app while it starts. A large one is
// cut between its folders and read in parts side by side: this worker cuts it, hands the page the other
// parts for workers of their own, and reads the first itself, keeping the whole should the parts not join.
// It may be handed the archive instead, and inflate the document from it itself.
import { inflateNamedMember } from '../../fflate-zip-extractor';
import { errorMessage } from '../../log';
import { platformInflate } from './stream-inflate';
import { folderCuts, packReading, partTransferables, readMapDocument, readMapDocumentPart, transferablesOf } from '../../../mapdata/map-document-reading';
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

/**
 * A small made-up map, read when asked: a worker started ahead for a part of the map has the reader's
 * code compiled and optimised by the engine before its part is there. Read cold, a part of a quarter of
 * a 9 MB document took as long as half of the whole in a worker that had been reading. The first
 * worker is not asked: the map comes to it first, and would wait for this.
 */
function warmUp(): void {
  const encoder = new TextEncoder();
  const place = (index: number) =>
    `<Placemark><name>Place ${index} &amp; Co</name><description>${index % 3 === 0 ? `<![CDATA[<p>Open <b>all</b> year</p>]]>` : '&lt;p&gt;Water &amp; waste&lt;/p&gt;'}</description>` +
    `<styleUrl>#m${index % 2}</styleUrl><ExtendedData><Data name="n"><value>${index}</value></Data></ExtendedData><Point><coordinates>-8.${index},53.${index},0</coordinates></Point></Placemark>\n`;
  const folder = (name: string, from: number) => `<Folder><name>${name}</name>\n${Array.from({ length: 150 }, (_, index) => place(from + index)).join('')}</Folder>\n`;
  const styles = [0, 1].map((k) => `<Style id="s${k}"><IconStyle><Icon><href>images/i${k}.png</href></Icon></IconStyle></Style><StyleMap id="m${k}"><Pair><key>normal</key><styleUrl>#s${k}</styleUrl></Pair></StyleMap>`).join('');
  const texts = [`<?xml version="1.0" encoding="UTF-8"?>\n<kml><Document><name>Warm-up</name>${styles}${folder('A', 0)}`, folder('B', 150), `${folder('C', 300)}</Document></kml>\n`];
  packReading(readMapDocument(encoder.encode(texts.join('')), '/'));
  texts.forEach((text, index) => readMapDocumentPart(encoder.encode(text), index === 0, index === texts.length - 1));
}

/** Reads the document whole, or cuts it and hands the page the parts after the first, reading that one. */
function read(bytes: Uint8Array, iconBase: string, parts: number): void {
  const cuts = parts > 1 ? folderCuts(bytes, parts) : [];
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
}

self.onmessage = async ({ data }: MessageEvent<MapReaderAsk>) => {
  try {
    if (data.kind === 'warm') {
      try {
        warmUp();
      } catch {
        // Only a head start: the reads themselves say what is wrong.
      }
      return;
    }
    if (data.kind === 'archive') {
      const { name, limit, maxMembers } = data.member;
      read(await inflateNamedMember(data.archive, name, maxMembers, limit, platformInflate), data.iconBase, data.parts);
      return;
    }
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
    read(data.bytes, data.iconBase, data.parts);
  } catch (error) {
    answer({ failure: errorMessage(error) });
  }
};
