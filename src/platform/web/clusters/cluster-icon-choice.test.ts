/*
 * Checks which icon row a marker count gets: at both edges of a row, below the smallest minimum,
 * in the gaps between rows, and with an empty table.
 */
import { describe, expect, it } from 'vitest';
import type { ClusterIcon } from '../../map-view';
import { chooseClusterIcon } from './cluster-icon-choice';

const label = { bold: true, fontSize: 15, color: 'white' };
const rows: ClusterIcon[] = [
  { min: 5, max: 14, url: 'm1.png', label },
  { min: 15, max: 49, url: 'm2.png', label },
  { min: 50, max: 149, url: 'm3.png', label },
  { min: 150, url: 'm4.png', label },
];

describe('chooseClusterIcon', () => {
  it.each([
    [2, 'm1.png'],
    [5, 'm1.png'],
    [14, 'm1.png'],
    [15, 'm2.png'],
    [49, 'm2.png'],
    [50, 'm3.png'],
    [149, 'm3.png'],
    [150, 'm4.png'],
    [140_000, 'm4.png'],
  ])('gives the row for %i markers', (count, url) => {
    expect(chooseClusterIcon(rows, count).url).toBe(url);
  });

  it('gives the nearest row below when the count falls between rows', () => {
    // These rows are out of order, so a correct choice cannot lean on their position in the table.
    const gappy: ClusterIcon[] = [
      { min: 10, max: 19, url: 'small.png', label },
      { min: 2, max: 4, url: 'tiny.png', label },
      { min: 50, url: 'big.png', label },
    ];
    // 30 is past 19 and short of 50; both lower rows start below it, and the higher minimum, 10,
    // wins over 2.
    expect(chooseClusterIcon(gappy, 30).url).toBe('small.png');
    expect(chooseClusterIcon(gappy, 7).url).toBe('tiny.png');
    expect(chooseClusterIcon(gappy, 1).url).toBe('tiny.png');
  });

  it('refuses an empty icon table', () => {
    expect(() => chooseClusterIcon([], 3)).toThrow(/icon row/);
  });
});
