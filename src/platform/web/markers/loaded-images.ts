/**
 * Images loaded by address, shared by whoever draws them. A map's icons are loaded as soon as their
 * addresses are made, while the map is still being read and its markers placed, so that a canvas drawing
 * them finds them in: loaded only when the canvas asked, they came in some 30 ms after the markers, a page
 * busy placing them being slow to hear of the loads. The load event, not `decode()`, which in Chromium
 * waits for a frame besides; an icon not yet decoded then is decoded by its first drawing, in a fraction
 * of a millisecond.
 */
const loaded = new Map<string, Promise<HTMLImageElement>>();

/** Addresses kept at most: a map shows a handful of images, and each drawing's come anew. */
const KEPT = 64;

/** The image at `url`, loaded; rejects where it cannot be loaded, and the next ask tries again. */
export function loadedImage(url: string): Promise<HTMLImageElement> {
  const known = loaded.get(url);
  if (known) return known;
  const image = new Image();
  const loading = new Promise<HTMLImageElement>((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the image could not be loaded'));
  });
  image.src = url;
  loaded.set(url, loading);
  loading.catch(() => {
    if (loaded.get(url) === loading) loaded.delete(url);
  });
  if (loaded.size > KEPT) loaded.delete(loaded.keys().next().value as string);
  return loading;
}
