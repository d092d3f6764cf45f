import type { LatLng } from '../services/types';

// A decimal number as KML writes one; Number() alone would also take "", "0x1F" and "Infinity".
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const SHOWN_TEXT_LENGTH = 40;

function readDecimal(piece: string | undefined): number {
  const trimmed = piece?.trim();
  return trimmed !== undefined && DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * Reads a KML `coordinates` text: longitude, latitude and an optional altitude, separated by commas.
 * Gives the position, or the reason it cannot be one (a position off the globe would break the map view).
 */
export function readCoordinates(text: string): LatLng | string {
  const pieces = text.trim().split(',');
  const lng = readDecimal(pieces[0]);
  const lat = readDecimal(pieces[1]);
  if (Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) return { lat, lng };
  const shown = text.trim();
  const quoted = shown.length > SHOWN_TEXT_LENGTH ? shown.slice(0, SHOWN_TEXT_LENGTH) + '…' : shown;
  return `its coordinates "${quoted}" are not a longitude and latitude on the globe`;
}
