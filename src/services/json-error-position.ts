// Where a JSON text first goes wrong. The parsers' own messages differ between engines (some give no
// place at all, some quote the text around it, which may be a password), so the place is found here.

export interface TextPosition {
  /** From 1. */
  line: number;
  /** From 1, in characters of that line. */
  column: number;
}

class Stop {
  constructor(readonly offset: number) {}
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const HEX = /^[0-9a-fA-F]{4}$/;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// Far deeper than any settings file; it only keeps a hostile text from exhausting the stack.
const MAX_DEPTH = 512;

class Scanner {
  offset = 0;

  constructor(private readonly text: string) {}

  fail(): never {
    throw new Stop(this.offset);
  }

  skipWhitespace(): void {
    while (WHITESPACE.has(this.text[this.offset])) this.offset += 1;
  }

  expect(char: string): void {
    if (this.text[this.offset] !== char) this.fail();
    this.offset += 1;
  }

  value(depth: number): void {
    if (depth > MAX_DEPTH) this.fail();
    this.skipWhitespace();
    const char = this.text[this.offset];
    if (char === '{') this.object(depth);
    else if (char === '[') this.array(depth);
    else if (char === '"') this.string();
    else if (char === '-' || (char >= '0' && char <= '9')) this.number();
    else this.word();
  }

  object(depth: number): void {
    this.offset += 1;
    this.skipWhitespace();
    if (this.text[this.offset] === '}') {
      this.offset += 1;
      return;
    }
    for (;;) {
      this.skipWhitespace();
      this.string();
      this.skipWhitespace();
      this.expect(':');
      this.value(depth + 1);
      this.skipWhitespace();
      if (this.text[this.offset] === '}') {
        this.offset += 1;
        return;
      }
      this.expect(',');
    }
  }

  array(depth: number): void {
    this.offset += 1;
    this.skipWhitespace();
    if (this.text[this.offset] === ']') {
      this.offset += 1;
      return;
    }
    for (;;) {
      this.value(depth + 1);
      this.skipWhitespace();
      if (this.text[this.offset] === ']') {
        this.offset += 1;
        return;
      }
      this.expect(',');
    }
  }

  string(): void {
    this.expect('"');
    for (;;) {
      const char = this.text[this.offset];
      if (char === undefined || char < ' ') this.fail();
      if (char === '"') {
        this.offset += 1;
        return;
      }
      if (char === '\\') {
        const escaped = this.text[this.offset + 1];
        if (escaped === 'u') {
          this.offset += 2;
          if (!HEX.test(this.text.slice(this.offset, this.offset + 4))) this.fail();
          this.offset += 4;
          continue;
        }
        this.offset += 1;
        if (!ESCAPES.has(escaped)) this.fail();
      }
      this.offset += 1;
    }
  }

  number(): void {
    NUMBER.lastIndex = this.offset;
    const match = NUMBER.exec(this.text);
    if (!match || match[0] === '-') this.fail();
    this.offset += match[0].length;
  }

  word(): void {
    for (const word of ['true', 'false', 'null']) {
      if (this.text.startsWith(word, this.offset)) {
        this.offset += word.length;
        return;
      }
    }
    this.fail();
  }
}

function positionOf(text: string, offset: number): TextPosition {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset; i++) {
    const char = text[i];
    // "\r\n" is one line break; a lone "\r" is one too.
    if (char === '\n' || (char === '\r' && text[i + 1] !== '\n')) {
      line += 1;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

/** The line and column of the first character that makes the text invalid JSON; undefined when it is valid. */
export function jsonErrorPosition(text: string): TextPosition | undefined {
  const scanner = new Scanner(text);
  try {
    scanner.value(0);
    scanner.skipWhitespace();
    if (scanner.offset < text.length) scanner.fail();
    return undefined;
  } catch (error) {
    if (error instanceof Stop) return positionOf(text, error.offset);
    throw error;
  }
}
