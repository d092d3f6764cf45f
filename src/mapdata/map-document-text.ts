// The map document is decoded in the encoding it says it is in (its byte-order mark, else its XML
// declaration, else UTF-8). Bytes that do not decode in it (a map saved as Latin-1 but declared as
// nothing, so read as UTF-8, say) are read as U+FFFD, so the map still shows with those characters
// replaced; the app and the map inspector read it the same way, and the replacements are reported so
// that the map's makers can mend them.
import { documentEncoding, UTF_8 } from './map-document-encoding';

import type { ReplacedCharacters } from '../services/types';

const REPLACEMENT = '\uFFFD';
/** Enough lines to find the fault in an editor, few enough for a log line. */
const LINES_REPORTED = 10;
/**
 * The most UTF-16 units one string holds in the engines the app runs on (V8's limit): no encoding makes
 * more units than bytes, so a document of no more bytes always decodes into one text.
 */
export const LONGEST_TEXT = 2 ** 29 - 24;

export type { ReplacedCharacters };

export type MapDocumentText = { ok: true; text: string; replaced: ReplacedCharacters | undefined } | { ok: false; error: string };

/** How a U+FFFD written into the file itself is encoded, where the encoding can hold one: those are no replacements. */
const WRITTEN_REPLACEMENT: Readonly<Record<string, { bytes: number[]; step: number }>> = {
  [UTF_8]: { bytes: [0xef, 0xbf, 0xbd], step: 1 },
  'utf-16le': { bytes: [0xfd, 0xff], step: 2 },
  'utf-16be': { bytes: [0xff, 0xfd], step: 2 },
  gb18030: { bytes: [0x84, 0x31, 0xa4, 0x37], step: 1 },
};

/** How often the bytes of a U+FFFD written into the file itself occur. */
function writtenReplacements(bytes: Uint8Array, encoding: string): number {
  const written = WRITTEN_REPLACEMENT[encoding];
  if (!written) return 0;
  const [first, ...rest] = written.bytes;
  let count = 0;
  for (let index = bytes.indexOf(first); index !== -1 && index + rest.length < bytes.length; index = bytes.indexOf(first, index + 1)) {
    // UTF-16's units begin at even offsets, after its two-byte mark.
    if (index % written.step === 0 && rest.every((byte, offset) => bytes[index + 1 + offset] === byte)) count++;
  }
  return count;
}

function linesOf(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let nextNewline = text.indexOf('\n');
  for (let index = text.indexOf(REPLACEMENT); index !== -1 && lines.length < LINES_REPORTED; index = text.indexOf(REPLACEMENT, index + 1)) {
    while (nextNewline !== -1 && nextNewline < index) {
      line++;
      nextNewline = text.indexOf('\n', nextNewline + 1);
    }
    if (lines.at(-1) !== line) lines.push(line);
    // The rest of this line holds nothing new to report.
    if (nextNewline === -1) break;
    index = nextNewline;
  }
  return lines;
}

/** The document's text, decoded in the encoding it says it is in; refused when it names one that cannot be read. */
export function decodeMapDocument(bytes: Uint8Array): MapDocumentText {
  const encoding = documentEncoding(bytes);
  if (!encoding.ok) return encoding;
  let text: string;
  try {
    // One lenient decoding and a search is faster than a strict decoding that throws.
    text = encoding.decoder(bytes);
  } catch (error) {
    if (bytes.length <= LONGEST_TEXT) throw error;
    return { ok: false, error: `the map document is ${bytes.length} bytes, too long to be read as one text` };
  }
  if (!text.includes(REPLACEMENT)) return { ok: true, text, replaced: undefined };
  let count = -writtenReplacements(bytes, encoding.encoding);
  for (let index = text.indexOf(REPLACEMENT); index !== -1; index = text.indexOf(REPLACEMENT, index + 1)) count++;
  if (count <= 0) return { ok: true, text, replaced: undefined };
  const named = encoding.encoding === UTF_8 ? {} : { encoding: encoding.encoding };
  return { ok: true, text, replaced: { count, lines: linesOf(text), ...named } };
}

/** The log line that tells of replaced characters. */
export function describeReplaced(name: string, replaced: ReplacedCharacters): string {
  return `${name}: ${replaced.count} characters are not ${replaced.encoding ?? 'UTF-8'} and show as "${REPLACEMENT}" (lines ${replaced.lines.join(', ')})`;
}
