import type { LatLng } from '../services/types';

const SHOWN_TEXT_LENGTH = 40;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * A decimal number as KML writes one (sign, digits, point, exponent), else NaN. Number() alone would also
 * take "", "0x1F" and "Infinity"; checked by hand as this runs twice for every placemark.
 */
function readDecimal(piece: string): number {
  const length = piece.length;
  let index = 0;
  let code = piece.charCodeAt(0);
  if (code === 0x2b || code === 0x2d) code = piece.charCodeAt(++index);
  let digits = 0;
  while (isDigit(code)) {
    digits++;
    code = piece.charCodeAt(++index);
  }
  if (code === 0x2e) {
    code = piece.charCodeAt(++index);
    while (isDigit(code)) {
      digits++;
      code = piece.charCodeAt(++index);
    }
  }
  if (digits === 0) return NaN;
  if (code === 0x65 || code === 0x45) {
    code = piece.charCodeAt(++index);
    if (code === 0x2b || code === 0x2d) code = piece.charCodeAt(++index);
    if (!isDigit(code)) return NaN;
    while (isDigit(code)) code = piece.charCodeAt(++index);
  }
  return index === length ? Number(piece) : NaN;
}

// Powers of ten that a double holds exactly: a whole number below 2^53 divided by one of them is rounded
// once, by the division, so it equals what Number() makes of the same digits.
const EXACT_POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];
const MOST_EXACT_DIGITS = 15;
const COMMA = 0x2c;

function isAsciiWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

/**
 * Where the plain decimal starting at `start` ends, its value left in `fastValue`; -1 when the text there
 * is not one that the exact division can read (no digits, an exponent, too many digits).
 */
let fastValue = 0;
function readPlainDecimal(text: string, start: number): number {
  let index = start;
  let code = text.charCodeAt(index);
  const negative = code === 0x2d;
  if (negative || code === 0x2b) code = text.charCodeAt(++index);
  let whole = 0;
  let digits = 0;
  let fractionDigits = 0;
  while (isDigit(code)) {
    whole = whole * 10 + (code - 0x30);
    digits++;
    code = text.charCodeAt(++index);
  }
  if (code === 0x2e) {
    code = text.charCodeAt(++index);
    while (isDigit(code)) {
      whole = whole * 10 + (code - 0x30);
      digits++;
      fractionDigits++;
      code = text.charCodeAt(++index);
    }
  }
  if (digits === 0 || digits > MOST_EXACT_DIGITS || code === 0x65 || code === 0x45) return -1;
  const value = whole / EXACT_POWERS_OF_TEN[fractionDigits];
  fastValue = negative ? -value : value;
  return index;
}

/**
 * The common shape, "lng,lat" or "lng,lat,..." with at most ASCII blanks around it, read without slicing;
 * undefined for anything else, which the general road then reads (and explains when it is no position).
 */
function readPlainCoordinates(text: string): LatLng | undefined {
  const length = text.length;
  let index = 0;
  while (index < length && isAsciiWhitespace(text.charCodeAt(index))) index++;
  index = readPlainDecimal(text, index);
  if (index === -1 || text.charCodeAt(index) !== COMMA) return undefined;
  const lng = fastValue;
  index = readPlainDecimal(text, index + 1);
  if (index === -1) return undefined;
  const lat = fastValue;
  if (text.charCodeAt(index) !== COMMA) {
    while (index < length && isAsciiWhitespace(text.charCodeAt(index))) index++;
    if (index !== length) return undefined;
  }
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180 ? { lat, lng } : undefined;
}

/**
 * Reads a KML `coordinates` text: longitude, latitude and an optional altitude, separated by commas.
 * Gives the position, or the reason it cannot be one (a position off the globe would break the map view).
 */
export function readCoordinates(text: string): LatLng | string {
  const plain = readPlainCoordinates(text);
  if (plain !== undefined) return plain;
  const trimmed = text.trim();
  const firstComma = trimmed.indexOf(',');
  const secondComma = firstComma === -1 ? -1 : trimmed.indexOf(',', firstComma + 1);
  const lng = firstComma === -1 ? NaN : readDecimal(trimmed.slice(0, firstComma).trim());
  const lat = firstComma === -1 ? NaN : readDecimal(trimmed.slice(firstComma + 1, secondComma === -1 ? undefined : secondComma).trim());
  if (lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) return { lat, lng };
  const quoted = trimmed.length > SHOWN_TEXT_LENGTH ? trimmed.slice(0, SHOWN_TEXT_LENGTH) + '…' : trimmed;
  return `its coordinates "${quoted}" are not a longitude and latitude on the globe`;
}
