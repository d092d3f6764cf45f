// The map document is UTF-8. Bytes that are not (a map saved as Latin-1, say) are read as U+FFFD, so the
// map still shows with those characters replaced; the app and the map inspector read it the same way, and
// the replacements are reported so that the map's makers can mend them.

import type { ReplacedCharacters } from '../services/types';

const decoder = new TextDecoder('utf-8');
const REPLACEMENT = '\uFFFD';
/** Enough lines to find the fault in an editor, few enough for a log line. */
const LINES_REPORTED = 10;

export type { ReplacedCharacters };

export type MapDocumentText = { ok: true; text: string; replaced: ReplacedCharacters | undefined } | { ok: false; error: string };

function isUtf16(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff));
}

/** How often the bytes of a U+FFFD written into the file itself occur: those are no replacements. */
function writtenReplacements(bytes: Uint8Array): number {
  let count = 0;
  for (let index = bytes.indexOf(0xef); index !== -1 && index + 2 < bytes.length; index = bytes.indexOf(0xef, index + 1)) {
    if (bytes[index + 1] === 0xbf && bytes[index + 2] === 0xbd) count++;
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

/** The document's text; a UTF-16 document is refused, since reading it as UTF-8 would give nothing of it. */
export function decodeMapDocument(bytes: Uint8Array): MapDocumentText {
  if (isUtf16(bytes)) return { ok: false, error: 'the map document is UTF-16 text, and must be UTF-8' };
  // One lenient decoding and a search is faster than a strict decoding that throws.
  const text = decoder.decode(bytes);
  if (!text.includes(REPLACEMENT)) return { ok: true, text, replaced: undefined };
  let count = -writtenReplacements(bytes);
  for (let index = text.indexOf(REPLACEMENT); index !== -1; index = text.indexOf(REPLACEMENT, index + 1)) count++;
  return { ok: true, text, replaced: count > 0 ? { count, lines: linesOf(text) } : undefined };
}

/** The log line that tells of replaced characters. */
export function describeReplaced(name: string, replaced: ReplacedCharacters): string {
  return `${name}: ${replaced.count} characters are not UTF-8 and show as "${REPLACEMENT}" (lines ${replaced.lines.join(', ')})`;
}
