// Which encoding the map document is written in, as XML has it: its byte-order mark, else the encoding
// its XML declaration names, else UTF-8. Nothing is guessed from the text itself. Every encoding of the
// Encoding Standard (what the browser's `TextDecoder` knows) is read, in Node as in the browser; a name
// it does not know is refused, naming it.
import { decodeSingleByte, UPPER_HALVES } from './single-byte-encodings';

export const UTF_8 = 'utf-8';

export type DocumentEncoding = { ok: true; encoding: string; decoder: (bytes: Uint8Array) => string } | { ok: false; error: string };

/** The declaration is ASCII in every encoding that can name itself in one; it ends well before this. */
const DECLARATION_BYTES = 1024;
const DECLARED_ENCODING = /^<\?xml\s[^?>]*?\bencoding\s*=\s*(["'])([^"']*)\1/;

const utf8 = new TextDecoder(UTF_8);
const decoders = new Map<string, TextDecoder>([[UTF_8, utf8]]);

function decoderFor(label: string): TextDecoder {
  const known = decoders.get(label);
  if (known) return known;
  // The mark, when there is one, is the document's and not its text: the decoder's default drops it.
  const decoder = new TextDecoder(label);
  decoders.set(label, decoder);
  return decoder;
}

/** Encodings of the standard that Node's decoder does not know at all; each has only its own name as a label. */
const UNKNOWN_TO_NODE: Readonly<Record<string, readonly number[]>> = {
  'iso-8859-16': UPPER_HALVES['iso-8859-16'],
  // The standard's own: bytes from 0x80 into a private-use block.
  'x-user-defined': Array.from({ length: 0x80 }, (_, index) => 0xf780 + index),
};

function reading(encoding: string, decoder: TextDecoder): DocumentEncoding {
  const upperHalf = UPPER_HALVES[encoding];
  if (upperHalf) return { ok: true, encoding, decoder: (all) => decodeSingleByte(all, upperHalf) };
  return { ok: true, encoding, decoder: (all) => decoder.decode(all) };
}

function byMark(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return UTF_8;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** The encoding the document's XML declaration names, if it has one; read as ASCII. */
export function declaredEncoding(bytes: Uint8Array): string | undefined {
  // "<?xml" only: a document without a declaration, or in UTF-16 without its mark, names none.
  if (bytes[0] !== 0x3c || bytes[1] !== 0x3f || bytes[2] !== 0x78 || bytes[3] !== 0x6d || bytes[4] !== 0x6c) return undefined;
  const head = bytes.subarray(0, DECLARATION_BYTES);
  const end = head.indexOf(0x3e);
  const declaration = String.fromCharCode(...head.subarray(0, end === -1 ? head.length : end + 1));
  return DECLARED_ENCODING.exec(declaration)?.[2];
}

/** How the document's bytes are to be decoded, or why they cannot be. */
export function documentEncoding(bytes: Uint8Array): DocumentEncoding {
  const marked = byMark(bytes);
  if (marked) return { ok: true, encoding: marked, decoder: (all) => decoderFor(marked).decode(all) };
  const declared = declaredEncoding(bytes);
  if (declared === undefined) return { ok: true, encoding: UTF_8, decoder: (all) => utf8.decode(all) };
  let decoder: TextDecoder;
  try {
    decoder = decoderFor(declared.toLowerCase());
  } catch {
    const name = declared.trim().toLowerCase();
    const upperHalf = UNKNOWN_TO_NODE[name];
    if (upperHalf) return { ok: true, encoding: name, decoder: (all) => decodeSingleByte(all, upperHalf) };
    return { ok: false, error: `the map document declares the encoding "${declared}", which is none the app can read` };
  }
  // Its declaration could be read byte by byte, so the document is not UTF-16, whatever it says.
  if (decoder.encoding.startsWith('utf-16')) return { ok: false, error: `the map document declares the encoding "${declared}" but has no byte-order mark, which UTF-16 text must begin with` };
  return reading(decoder.encoding, decoder);
}
