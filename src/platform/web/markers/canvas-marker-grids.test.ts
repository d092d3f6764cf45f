/*
 * Checks which slot a point lookup finds among overlapping, cell-crossing and clipped boxes, and
 * that an empty grid finds none. The table's cases share one grid, as lookups change nothing in
 * it.
 */
import { describe, expect, it } from 'vitest';
import { HitGrid } from './canvas-marker-grids';

describe('HitGrid', () => {
  // From the bottom of the stack up: 7 lies under 3, which overlaps it at 20..30; 9 lies across the
  // line between two cells; 4 lies partly off the canvas.
  const entries = [
    { slot: 7, x: 0, y: 0, width: 30, height: 30 },
    { slot: 3, x: 20, y: 20, width: 30, height: 30 },
    { slot: 9, x: HitGrid.CELL - 5, y: 100, width: 10, height: 10 },
    { slot: 4, x: 190, y: 190, width: 30, height: 30 },
  ];
  // Slots differ from ranks here, so a lookup that gave a rank, or took the highest slot as
  // topmost, would fail.
  const grid = new HitGrid(
    200,
    200,
    entries.length,
    entries.map((entry) => entry.slot),
    entries.map((entry) => entry.x),
    entries.map((entry) => entry.y),
    (rank) => entries[rank],
  );

  // Right and bottom edges are exclusive: slot 3 spans 20 to 50, so 49 hits and 50 misses.
  it.each([
    ['the only box there', 5, 5, 7],
    ['the box on top where two overlap', 25, 25, 3],
    ['the lower box where the upper one ends', 19, 19, 7],
    ['a box from the cell on one side of its edge', HitGrid.CELL - 3, 105, 9],
    ['the same box from the cell on the other side', HitGrid.CELL + 3, 105, 9],
    ['the part of a box inside the canvas', 195, 195, 4],
    ['nothing between boxes', 100, 5, undefined],
    ['nothing off the canvas', -1, 5, undefined],
    ['nothing at the far edge of a box', 50, 50, undefined],
  ])('gives %s', (_case, x, y, slot) => {
    expect(grid.at(x, y)).toBe(slot);
  });

  // Without arguments the grid still has one cell, so (0, 0) passes the bounds check and finds
  // that cell's range empty.
  it('gives nothing anywhere when empty', () => {
    expect(new HitGrid().at(0, 0)).toBeUndefined();
  });
});
