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

/**
 * Reads a KML `coordinates` text: longitude, latitude and an optional altitude, separated by commas.
 * Gives the position, or the reason it cannot be one (a position off the globe would break the map view).
 */
export function readCoordinates(text: string): LatLng | string {
  const trimmed = text.trim();
  const firstComma = trimmed.indexOf(',');
  const secondComma = firstComma === -1 ? -1 : trimmed.indexOf(',', firstComma + 1);
  const lng = firstComma === -1 ? NaN : readDecimal(trimmed.slice(0, firstComma).trim());
  const lat = firstComma === -1 ? NaN : readDecimal(trimmed.slice(firstComma + 1, secondComma === -1 ? undefined : secondComma).trim());
  if (lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) return { lat, lng };
  const quoted = trimmed.length > SHOWN_TEXT_LENGTH ? trimmed.slice(0, SHOWN_TEXT_LENGTH) + '…' : trimmed;
  return `its coordinates "${quoted}" are not a longitude and latitude on the globe`;
}
