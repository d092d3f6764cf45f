import { decodeCommonEntities } from './common-entities';
import { ILLEGAL_CHARACTER, isLegalCodePoint, isNameChar, isNameStart, isWhitespace, LONE_SURROGATE } from './xml-characters';

/**
 * A strict, streaming XML scanner over a string. It never builds a tree: it reports start and end tags to
 * a handler, and keeps the character data only of the elements the handler asks for, sliced straight from
 * the source. Everything it skips is still checked, so a document that is not well-formed is refused even
 * where its content is of no interest. Names are taken as written (no namespace processing); there is no
 * DTD processing, so only the five predefined entities and character references are known.
 *
 * Most of the work is `indexOf` over the source; the positions of the next "&" and "]]>" are cached, so
 * checking every text chunk for them costs one pass over the document in total.
 */

export class XmlSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = 'XmlSyntaxError';
  }
}

export interface XmlAttributes {
  /** The attribute's value, normalised and decoded; undefined when the tag has no such attribute. */
  get(name: string): string | undefined;
}

export interface XmlHandler {
  /** A start tag. Returning true asks for the element's text (all its character data, CDATA included). */
  openElement(name: string, attributes: XmlAttributes): boolean;
  /** The matching end tag; `text` is given when it was asked for at the start. */
  closeElement(name: string, text: string | undefined): void;
}

const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

const XML_DECLARATION =
  /^<\?xml\s+version\s*=\s*(["'])1\.[0-9]+\1(\s+encoding\s*=\s*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?(\s+standalone\s*=\s*(["'])(yes|no)\5)?\s*\?>/;

const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

/** Far more than any map's tag has (the root's namespace declarations are a handful). */
export const MAX_ATTRIBUTES = 256;
/** Up to this many attributes a search of the list is cheaper than keeping a set of the names. */
const LISTED_ATTRIBUTES = 8;
/**
 * Pieces of a decoded value are joined in batches of this many, so a value of millions of references
 * holds a few small batches besides its result rather than one piece per reference.
 */
const PIECES_PER_BATCH = 1024;

class AttributeList implements XmlAttributes {
  names: string[] = [];
  values: string[] = [];
  /** The names, once there are more than a search should walk. */
  #nameSet: Set<string> | undefined;

  get(name: string): string | undefined {
    const index = this.names.indexOf(name);
    return index === -1 ? undefined : this.values[index];
  }

  has(name: string): boolean {
    if (this.names.length < LISTED_ATTRIBUTES) return this.names.includes(name);
    this.#nameSet ??= new Set(this.names);
    return this.#nameSet.has(name);
  }

  add(name: string, value: string): void {
    this.names.push(name);
    this.values.push(value);
    this.#nameSet?.add(name);
  }

  clear(): void {
    if (this.names.length === 0) return;
    this.names.length = 0;
    this.values.length = 0;
    this.#nameSet = undefined;
  }
}

/** Joins many small strings into one without holding every piece until the end. */
class PieceJoiner {
  #batches: string[] = [];
  #pieces: string[] = [];

  push(piece: string): void {
    if (piece === '') return;
    this.#pieces.push(piece);
    if (this.#pieces.length < PIECES_PER_BATCH) return;
    this.#batches.push(this.#pieces.join(''));
    this.#pieces.length = 0;
  }

  join(): string {
    const last = this.#pieces.join('');
    if (this.#batches.length === 0) return last;
    this.#batches.push(last);
    return this.#batches.join('');
  }
}

/** Scans the whole of `source`, calling `handler` for each element; throws XmlSyntaxError at the first fault. */
export function scanXml(source: string, handler: XmlHandler): void {
  new Scanner(source, handler).run();
}

/**
 * Scans one part of a document cut between two tags, so that its parts can be scanned side by side:
 * `openNames` are the elements open where the part begins (none for the first part, which holds the
 * document's start), and a part that is not the last may end with elements still open. Gives the
 * elements open at its end, which are what the next part must have begun with for the parts to be
 * the document. A fault is thrown as by `scanXml`, at a position in the part; a cut that does not lie
 * between two tags (inside a comment, say) makes a fault in the part before it.
 */
export function scanXmlPart(source: string, handler: XmlHandler, openNames: readonly string[], last: boolean): string[] {
  const scanner = new Scanner(source, handler, openNames);
  scanner.run(last);
  return scanner.openNames;
}

class Scanner {
  readonly #source: string;
  readonly #handler: XmlHandler;
  readonly #hasCarriageReturn: boolean;
  /** Whether the source holds no lone surrogates; the scan refuses it otherwise. */
  readonly #unicodeWellFormed: boolean;
  readonly #attributes = new AttributeList();
  readonly #openNames: string[];
  #rootSeen: boolean;
  #nextAmpersand = -1;
  #nextCdataClose = -1;
  // Character data is gathered for the element opened at this depth (0: none).
  #captureDepth = 0;
  #captured = '';

  constructor(source: string, handler: XmlHandler, openNames: readonly string[] = []) {
    this.#source = source;
    this.#handler = handler;
    this.#openNames = [...openNames];
    this.#rootSeen = openNames.length > 0;
    this.#hasCarriageReturn = source.includes('\r');
    // The engine's own check where it has one (it knows a one-byte string at once), else the pattern.
    this.#unicodeWellFormed = (source as unknown as { isWellFormed?: () => boolean }).isWellFormed?.() ?? !LONE_SURROGATE.test(source);
  }

  get openNames(): string[] {
    return [...this.#openNames];
  }

  /** Scans the source; with `toEnd` false, elements may be left open at its end. */
  run(toEnd = true): void {
    const source = this.#source;
    const illegal = ILLEGAL_CHARACTER.exec(source);
    if (illegal) this.#fail('a character that XML does not allow', illegal.index);
    if (!this.#unicodeWellFormed) this.#fail('a lone surrogate, which is no character', LONE_SURROGATE.exec(source)?.index ?? 0);
    let position = source.charCodeAt(0) === 0xfeff ? 1 : 0;
    if (source.startsWith('<?xml', position) && isWhitespace(source.charCodeAt(position + 5))) {
      const declaration = XML_DECLARATION.exec(source.slice(position, source.indexOf('?>', position) + 2));
      if (!declaration) this.#fail('a malformed XML declaration', position);
      position += declaration[0].length;
    }
    for (;;) {
      const open = source.indexOf('<', position);
      const textEnd = open === -1 ? source.length : open;
      if (textEnd > position) this.#text(position, textEnd);
      if (open === -1) break;
      const next = source.charCodeAt(open + 1);
      if (next === SLASH) position = this.#endTag(open);
      else if (next === BANG) position = this.#markupDeclaration(open);
      else if (next === QUESTION) position = this.#processingInstruction(open);
      else position = this.#startTag(open);
    }
    if (!toEnd) return;
    const depth = this.#openNames.length;
    if (depth > 0) this.#fail(`<${this.#openNames[depth - 1]}> is never closed`, source.length);
    if (!this.#rootSeen) this.#fail('no root element', source.length);
  }

  #fail(message: string, position: number): never {
    throw new XmlSyntaxError(message, position);
  }

  #text(start: number, end: number): void {
    const source = this.#source;
    if (this.#openNames.length === 0) {
      for (let index = start; index < end; index++) {
        if (!isWhitespace(source.charCodeAt(index))) this.#fail('text outside the root element', index);
      }
      return;
    }
    if (this.#nextCdataClose !== Infinity && this.#nextCdataClose < start) {
      const found = source.indexOf(']]>', start);
      this.#nextCdataClose = found === -1 ? Infinity : found;
    }
    if (this.#nextCdataClose + 2 < end) this.#fail('"]]>" in text', this.#nextCdataClose);
    if (this.#nextAmpersand !== Infinity && this.#nextAmpersand < start) {
      const found = source.indexOf('&', start);
      this.#nextAmpersand = found === -1 ? Infinity : found;
    }
    const hasReference = this.#nextAmpersand < end;
    if (this.#captureDepth === 0) {
      if (hasReference) this.#decode(start, end, false);
      return;
    }
    this.#capture(hasReference ? this.#decodeText(start, end) : this.#withLineEnds(source.slice(start, end)));
  }

  #decodeText(start: number, end: number): string {
    const decoded = decodeCommonEntities(this.#source.slice(start, end));
    return decoded === undefined ? this.#decode(start, end, true) : this.#withLineEnds(decoded);
  }

  #capture(piece: string): void {
    this.#captured = this.#captured === '' ? piece : this.#captured + piece;
  }

  #withLineEnds(text: string): string {
    return this.#hasCarriageReturn && text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  }

  /** Resolves the references in source[start, end); with `produce` false it only checks them. */
  #decode(start: number, end: number, produce: boolean): string {
    const source = this.#source;
    // Gathered and joined rather than concatenated: the result is one flat string, not a tree of pieces
    // that the collector would have to walk for as long as the record lives.
    const pieces = new PieceJoiner();
    let position = start;
    for (;;) {
      const ampersand = source.indexOf('&', position);
      if (ampersand === -1 || ampersand >= end) break;
      // Escaped HTML descriptions are mostly "&lt;" and "&gt;": match those without slicing the name.
      let replacement: string;
      let after: number;
      if (source.startsWith('lt;', ampersand + 1)) {
        replacement = '<';
        after = ampersand + 4;
      } else if (source.startsWith('gt;', ampersand + 1)) {
        replacement = '>';
        after = ampersand + 4;
      } else if (source.startsWith('amp;', ampersand + 1)) {
        replacement = '&';
        after = ampersand + 5;
      } else {
        const semicolon = source.indexOf(';', ampersand + 1);
        if (semicolon === -1 || semicolon >= end) this.#fail('"&" that begins no reference', ampersand);
        replacement = this.#reference(source.slice(ampersand + 1, semicolon), ampersand);
        after = semicolon + 1;
      }
      if (after > end) this.#fail('"&" that begins no reference', ampersand);
      if (produce) {
        if (ampersand > position) pieces.push(this.#withLineEnds(source.slice(position, ampersand)));
        pieces.push(replacement);
      }
      position = after;
    }
    if (!produce) return '';
    pieces.push(this.#withLineEnds(source.slice(position, end)));
    return pieces.join();
  }

  #reference(body: string, position: number): string {
    if (body.charCodeAt(0) !== 0x23) {
      const entity = Object.hasOwn(PREDEFINED_ENTITIES, body) ? PREDEFINED_ENTITIES[body] : undefined;
      if (entity === undefined) this.#fail(`unknown entity "&${body};"`, position);
      return entity;
    }
    const hex = body.charCodeAt(1) === 0x78;
    const digits = body.slice(hex ? 2 : 1);
    const code = hex ? (/^[0-9A-Fa-f]+$/.test(digits) ? parseInt(digits, 16) : NaN) : /^[0-9]+$/.test(digits) ? parseInt(digits, 10) : NaN;
    if (!isLegalCodePoint(code)) this.#fail(`bad character reference "&${body};"`, position);
    return String.fromCodePoint(code);
  }

  #name(start: number): number {
    const source = this.#source;
    if (!isNameStart(source.charCodeAt(start))) this.#fail('a name was expected', start);
    let end = start + 1;
    while (isNameChar(source.charCodeAt(end))) end++;
    return end;
  }

  #startTag(open: number): number {
    const source = this.#source;
    const nameEnd = this.#name(open + 1);
    const name = source.slice(open + 1, nameEnd);
    if (this.#openNames.length === 0) {
      if (this.#rootSeen) this.#fail(`a second element <${name}> outside the root`, open);
      this.#rootSeen = true;
    }
    const attributes = this.#attributes;
    attributes.clear();
    let position = nameEnd;
    let selfClosing = false;
    for (;;) {
      let code = source.charCodeAt(position);
      const spaced = isWhitespace(code);
      while (isWhitespace(code)) code = source.charCodeAt(++position);
      if (code === GT) break;
      if (code === SLASH) {
        if (source.charCodeAt(position + 1) !== GT) this.#fail('"/" not followed by ">" in a tag', position);
        selfClosing = true;
        position++;
        break;
      }
      if (Number.isNaN(code)) this.#fail(`the tag <${name}> is never finished`, open);
      if (!spaced) this.#fail('white space is needed before an attribute', position);
      position = this.#attribute(position);
    }
    const depth = this.#openNames.push(name);
    const wantsText = this.#handler.openElement(name, attributes);
    if (wantsText && this.#captureDepth === 0) {
      this.#captureDepth = depth;
      this.#captured = '';
    }
    if (selfClosing) this.#close(name);
    return position + 1;
  }

  #attribute(start: number): number {
    const source = this.#source;
    const nameEnd = this.#name(start);
    const name = source.slice(start, nameEnd);
    let position = nameEnd;
    while (isWhitespace(source.charCodeAt(position))) position++;
    if (source.charCodeAt(position) !== EQUALS) this.#fail(`attribute ${name} has no "="`, position);
    position++;
    while (isWhitespace(source.charCodeAt(position))) position++;
    const quote = source.charCodeAt(position);
    if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) this.#fail(`the value of attribute ${name} is not quoted`, position);
    const close = source.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", position + 1);
    if (close === -1) this.#fail(`the value of attribute ${name} is never closed`, position);
    const raw = source.slice(position + 1, close);
    const lessThan = raw.indexOf('<');
    if (lessThan !== -1) this.#fail('"<" in an attribute value', position + 1 + lessThan);
    const attributes = this.#attributes;
    if (attributes.has(name)) this.#fail(`attribute ${name} is given twice`, start);
    if (attributes.names.length === MAX_ATTRIBUTES) this.#fail(`the tag has more than ${MAX_ATTRIBUTES} attributes`, start);
    let value = /[\t\n\r]/.test(raw) ? raw.replace(/\r\n?|[\n\t]/g, ' ') : raw;
    if (value.includes('&')) value = this.#decodeAttribute(value, position + 1);
    attributes.add(name, value);
    return close + 1;
  }

  /** Resolves the references of a normalised attribute value that begins at `position` in the source. */
  #decodeAttribute(value: string, position: number): string {
    const common = decodeCommonEntities(value);
    if (common !== undefined) return common;
    const pieces = new PieceJoiner();
    let done = 0;
    for (let ampersand = value.indexOf('&'); ampersand !== -1; ampersand = value.indexOf('&', done)) {
      const semicolon = value.indexOf(';', ampersand + 1);
      if (semicolon === -1) this.#fail('"&" that begins no reference', position + ampersand);
      pieces.push(value.slice(done, ampersand));
      pieces.push(this.#reference(value.slice(ampersand + 1, semicolon), position + ampersand));
      done = semicolon + 1;
    }
    pieces.push(value.slice(done));
    return pieces.join();
  }

  #endTag(open: number): number {
    const source = this.#source;
    const depth = this.#openNames.length;
    if (depth === 0) this.#fail('an end tag without a start tag', open);
    const expected = this.#openNames[depth - 1];
    let position = open + 2 + expected.length;
    if (!this.#matchesAt(expected, open + 2) || isNameChar(source.charCodeAt(position))) {
      const found = source.slice(open + 2, Math.max(open + 2, this.#nameEndLoosely(open + 2)));
      this.#fail(`</${found}> does not close <${expected}>`, open);
    }
    while (isWhitespace(source.charCodeAt(position))) position++;
    if (source.charCodeAt(position) !== GT) this.#fail(`the end tag </${expected}> is never finished`, open);
    this.#close(expected);
    return position + 1;
  }

  /** startsWith, by hand: end tag names are short, and the engine's call costs more than comparing them. */
  #matchesAt(name: string, start: number): boolean {
    const source = this.#source;
    const length = name.length;
    for (let index = 0; index < length; index++) {
      if (source.charCodeAt(start + index) !== name.charCodeAt(index)) return false;
    }
    return true;
  }

  #nameEndLoosely(start: number): number {
    let end = start;
    while (end < this.#source.length && isNameChar(this.#source.charCodeAt(end))) end++;
    return end;
  }

  #close(name: string): void {
    const depth = this.#openNames.length;
    let text: string | undefined;
    if (this.#captureDepth === depth) {
      text = this.#captured;
      this.#captureDepth = 0;
      this.#captured = '';
    }
    this.#openNames.pop();
    this.#handler.closeElement(name, text);
  }

  /** `<!--` comments, `<![CDATA[` sections and a document type declaration. */
  #markupDeclaration(open: number): number {
    const source = this.#source;
    if (source.startsWith('<!--', open)) {
      const close = source.indexOf('-->', open + 4);
      if (close === -1) this.#fail('a comment that is never closed', open);
      if (source.indexOf('--', open + 4) !== close) this.#fail('"--" inside a comment', open);
      return close + 3;
    }
    if (source.startsWith('<![CDATA[', open)) {
      if (this.#openNames.length === 0) this.#fail('a CDATA section outside the root element', open);
      const close = source.indexOf(']]>', open + 9);
      if (close === -1) this.#fail('a CDATA section that is never closed', open);
      if (this.#captureDepth !== 0) this.#capture(this.#withLineEnds(source.slice(open + 9, close)));
      return close + 3;
    }
    if (source.startsWith('<!DOCTYPE', open)) {
      if (this.#rootSeen) this.#fail('a document type declaration after the root element', open);
      // Only a plain declaration: without DTD processing, an internal subset's entities could not be honoured.
      const close = source.indexOf('>', open);
      const bracket = source.indexOf('[', open);
      if (bracket !== -1 && (close === -1 || bracket < close)) this.#fail('a document type declaration with an internal subset', open);
      if (close === -1) this.#fail('a document type declaration that is never closed', open);
      return close + 1;
    }
    return this.#fail('"<!" that begins no comment, CDATA section or declaration', open);
  }

  #processingInstruction(open: number): number {
    const source = this.#source;
    const targetEnd = this.#name(open + 2);
    if (source.slice(open + 2, targetEnd).toLowerCase() === 'xml') this.#fail('an XML declaration that is not at the start', open);
    const close = source.indexOf('?>', targetEnd);
    if (close === -1) this.#fail('a processing instruction that is never closed', open);
    if (close !== targetEnd && !isWhitespace(source.charCodeAt(targetEnd))) this.#fail('a malformed processing instruction', open);
    return close + 2;
  }
}
