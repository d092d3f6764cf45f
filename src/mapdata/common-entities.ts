// Escaped HTML descriptions are nearly all "&lt;", "&gt;" and "&amp;", and decoding them is the largest
// single cost of reading a map. Collapsing them in the UTF-8 bytes and letting the engine's decoder make
// the string is about twice as fast as any string-building road (replaceAll, pieces joined, concatenation).

const encoder = new TextEncoder();
// A U+FEFF that begins the text is its own, not a byte-order mark.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
// Reused between calls; longer texts go through it in windows of this size, so it stays small.
const LARGEST_TEXT = 1 << 16;
// Worst case of UTF-8 bytes per UTF-16 unit.
const BYTES_PER_UNIT = 3;
const buffer = new Uint8Array(LARGEST_TEXT * BYTES_PER_UNIT);

const AMPERSAND = 0x26;
const LONGEST_REFERENCE = '&amp;'.length;

/**
 * `text` with its "&lt;", "&gt;" and "&amp;" resolved, or undefined when it holds any other "&" (left to the
 * general decoder). `text` must be well-formed UTF-16: encoding would replace a lone surrogate.
 */
export function decodeCommonEntities(text: string): string | undefined {
  return text.length > LARGEST_TEXT ? decodeInWindows(text) : decodeWindow(text);
}

// Longer texts go through the buffer a window at a time. Replacing in the whole string instead costs
// seconds and hundreds of megabytes for a value of millions of references.
function decodeInWindows(text: string): string | undefined {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + LARGEST_TEXT);
    if (end < text.length) {
      // No window ends inside a reference ("&amp;" is the longest) or between the halves of a surrogate pair.
      const ampersand = text.lastIndexOf('&', end - 1);
      if (ampersand > end - LONGEST_REFERENCE) end = ampersand;
      else if (isHighSurrogate(text.charCodeAt(end - 1))) end--;
    }
    const piece = decodeWindow(text.slice(start, end));
    if (piece === undefined) return undefined;
    pieces.push(piece);
    start = end;
  }
  return pieces.join('');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function decodeWindow(text: string): string | undefined {
  const bytes = buffer;
  const { written } = encoder.encodeInto(text, bytes);
  // The matches below look past the end of the text; what an earlier, longer text left in the buffer
  // must not complete a reference that this one leaves unfinished ("a&lt" after "&amp;&amp;").
  bytes[written] = 0;
  let out = 0;
  for (let index = 0; index < written; index++) {
    const byte = bytes[index];
    if (byte === AMPERSAND) {
      const next = bytes[index + 1];
      if (next === 0x6c && bytes[index + 2] === 0x74 && bytes[index + 3] === 0x3b) {
        bytes[out++] = 0x3c;
        index += 3;
        continue;
      }
      if (next === 0x67 && bytes[index + 2] === 0x74 && bytes[index + 3] === 0x3b) {
        bytes[out++] = 0x3e;
        index += 3;
        continue;
      }
      if (next === 0x61 && bytes[index + 2] === 0x6d && bytes[index + 3] === 0x70 && bytes[index + 4] === 0x3b) {
        bytes[out++] = AMPERSAND;
        index += 4;
        continue;
      }
      return undefined;
    }
    bytes[out++] = byte;
  }
  return decoder.decode(bytes.subarray(0, out));
}
