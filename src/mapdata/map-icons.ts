import type { DataDirectory } from '../platform';
import type { WholeKmlRead } from '../services/types';

/** The icons that the map's POIs show from the folder, by name in it, each once. */
export function iconsOf(folder: DataDirectory, read: WholeKmlRead): string[] {
  // The POIs of a folder mostly share their icon, so a url like the one before is passed over at once.
  const urls = new Set<string>();
  let last: string | undefined;
  for (const { icon } of read.records) {
    if (icon === undefined || icon.url === last) continue;
    last = icon.url;
    urls.add(last);
  }
  return [...urls].filter((url) => url.startsWith(folder.path)).map((url) => url.slice(folder.path.length));
}

/**
 * Has the addresses of the map's icons made ahead of the drawing that shows them: each is read from the
 * storage, whose answers come late on a screen that is busy starting. A failure is left to the drawing,
 * which asks again and tells of it.
 */
export function prepareIcons(folder: DataDirectory, icons: readonly string[]): void {
  for (const name of icons) folder.urlFor(folder.path + name).catch(() => undefined);
}
