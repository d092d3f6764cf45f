const KB = 1000;
const MB = 1000 * KB;
const GB = 1000 * MB;

/** A size as people say it: "850 kB", "4.2 MB", "310 MB", "1.3 GB". */
export function sizeInWords(bytes: number): string {
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / KB))} kB`;
  if (bytes < 10 * MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes < GB) return `${Math.round(bytes / MB)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}
