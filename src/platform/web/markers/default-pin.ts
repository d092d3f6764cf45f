import type { MarkerIcon } from '../../map-view';

const PIN_WIDTH = 27;
const PIN_HEIGHT = 43;

// Drawn here rather than taken from Leaflet's package: its default images are found through a CSS
// path lookup that breaks once the bundler renames them.
const PIN_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 27 43">` +
  '<path d="M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 12.5 28.5 12.5 28.5S26 22.9 26 13.5C26 6.6 20.4 1 13.5 1z" ' +
  'fill="#e5493a" stroke="#a4271b" stroke-width="1.5"/>' +
  '<circle cx="13.5" cy="13.5" r="4.5" fill="#7a1c12"/></svg>';

export const DEFAULT_PIN: MarkerIcon = {
  url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PIN_SVG)}`,
  width: PIN_WIDTH,
  height: PIN_HEIGHT,
};
