import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves a built benchmark page on a free port; everything else (the base map's tiles among it) is a quick 404. */
export async function serveFolder(folder: string): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    const path = normalize(join(folder, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    stat(file)
      .then((found) => {
        if (!file.startsWith(folder) || !found.isFile()) throw new Error('not a file');
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(response);
      })
      .catch(() => response.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, address: `http://127.0.0.1:${port}/` };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** A comma-separated list of numbers from a setting ("1400,14000"); empty parts are left out. */
export const numberList = (text: string): number[] =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(Number);

/**
 * Page script text that sets `window[holder].shownAt` to the time of the frame after the first marker or
 * cluster image is on screen: an element, or a canvas of markers, which says how many it drew in its
 * `data-markers-drawn` attribute once they are on it. `window[holder]` must exist when the script runs.
 */
export function watchFirstMarker(holder: string): string {
  return `{
    const onScreen = (element) => {
      const box = element.getBoundingClientRect();
      return element.isConnected && box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const look = () => {
      const drawn = [...document.querySelectorAll('canvas[data-markers-drawn]')].some((canvas) => Number(canvas.dataset.markersDrawn) > 0 && onScreen(canvas));
      const shown = drawn || [...document.querySelectorAll('.leaflet-marker-icon')].some(onScreen);
      if (shown) requestAnimationFrame(() => (window[${JSON.stringify(holder)}].shownAt = performance.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }`;
}
