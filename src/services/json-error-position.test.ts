/*
 * Checks jsonErrorPosition against JSON.parse, which must accept or reject each listed text too,
 * so the scanner cannot drift from the real parser. The last case covers the depth limit instead.
 */
import { describe, expect, it } from 'vitest';
import { jsonErrorPosition } from './json-error-position';

describe('jsonErrorPosition', () => {
  it.each([
    '{}',
    ' [1, -2.5e+3, 0.25, true, false, null] ',
    '{"a": {"b": ["x", "\\u00e9\\n\\"\\/"]}, "c": ""}',
    '"just a text"',
    '\r\n{ "a" : 1 }\r\n',
  ])('finds nothing wrong in the valid text %j', (text) => {
    expect(() => JSON.parse(text)).not.toThrow();
    expect(jsonErrorPosition(text)).toBeUndefined();
  });

  it.each([
    ['', 1, 1],
    ['{', 1, 2],
    ['{"a": 1,}', 1, 9],
    ['[1 2]', 1, 4],
    ['{"a": 01}', 1, 8],
    ['{"a": -}', 1, 7],
    ['{"a": 1.}', 1, 8],
    ['{"a": tru}', 1, 7],
    ["{'a': 1}", 1, 2],
    ['{"a": "x\\q"}', 1, 10],
    ['{"a": "\\u12G4"}', 1, 10],
    ['{"a": "tab\there"}', 1, 11],
    ['{"a": 1} x', 1, 10],
    ['{\n  "a": 1\n  "b": 2\n}', 3, 3],
    ['{\r\n"a":\r\n}', 3, 1],
    ['{\r"a":\r}', 3, 1],
  ])('puts the fault of %j at line %i, column %i', (text, line, column) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // For '{"a": 01}' the scanner reads 0 as the whole number and then wants a comma at offset 7,
    // which is column 8.
    expect(jsonErrorPosition(text)).toEqual({ line, column });
  });

  it('stops at a nesting no settings file has instead of overflowing the stack', () => {
    const text = '['.repeat(100_000) + ']'.repeat(100_000);
    // The bracket at offset 0 has depth 0, so the value at offset 513 is the first one deeper than
    // 512; offset 513 is column 514.
    expect(jsonErrorPosition(text)).toEqual({ line: 1, column: 514 });
  });
});
