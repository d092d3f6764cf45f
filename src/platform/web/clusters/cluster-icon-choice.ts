import type { ClusterIcon } from '../../map-view';

/**
 * The icon row for a group of `count` markers. The rows need not cover every count: a group smaller
 * than every row's minimum looks like the smallest row, and a count in a gap between rows takes the
 * nearest row below it, so a cluster never goes without an image.
 */
export function chooseClusterIcon(icons: readonly ClusterIcon[], count: number): ClusterIcon {
  if (icons.length === 0) throw new Error('a marker cluster needs at least one icon row');
  let smallest = icons[0];
  let below: ClusterIcon | undefined;
  for (const row of icons) {
    if (count >= row.min && count <= (row.max ?? Infinity)) return row;
    if (row.min < smallest.min) smallest = row;
    if (row.min <= count && (below === undefined || row.min > below.min)) below = row;
  }
  return below ?? smallest;
}
