/*
 * Checks the geometry that decides which markers need no drawing and which one a tap hits.
 * `largestOpaqueBox` is tried on small text images, `CoverGrid` on boxes measured in its own
 * cells, and `HitGrid` on one filled grid that its cases only read.
 */
import { describe, expect, it } from 'vitest';
import { CoverGrid, HitGrid } from './canvas-marker-grids';
import { largestOpaqueBox } from './canvas-marker-sprites';

/** An alpha mask from rows of text: "#" is opaque, "+" half transparent, "." clear. */
function mask(rows: string[]): [(x: number, y: number) => number, number, number] {
  const alpha = (x: number, y: number) => ({ '#': 255, '+': 128 })[rows[y][x]] ?? 0;
  return [alpha, rows[0].length, rows.length];
}

describe('largestOpaqueBox', () => {
  // Two rows are ties, settled by the scan's order, as only a larger area replaces the best. The
  // pin has 4 by 2 and 2 by 4 pixels, and the wide box is complete a row earlier; both legs of the
  // L hold 4.
  it.each([
    ['a fully opaque image', ['###', '###'], { left: 0, top: 0, right: 3, bottom: 2 }],
    ['a pin: the middle of its head', ['.##.', '####', '####', '.##.', '..#.'], { left: 0, top: 1, right: 4, bottom: 3 }],
    ['an L shape: the longer leg', ['#...', '#...', '#...', '####'], { left: 0, top: 0, right: 1, bottom: 4 }],
    ['half transparent pixels, which let markers below show', ['+++', '+#+', '+++'], { left: 1, top: 1, right: 2, bottom: 2 }],
    ['a clear image', ['...', '.+.'], undefined],
  ])('gives the largest fully opaque box of %s', (_case, rows, box) => {
    expect(largestOpaqueBox(...mask(rows))).toEqual(box);
  });
});

describe('CoverGrid', () => {
  const cell = CoverGrid.CELL;

  it('hides a box only once opaque boxes cover every cell it touches', () => {
    const grid = new CoverGrid();
    grid.reset(10 * cell, 10 * cell);
    grid.add(0, 0, 4 * cell, 4 * cell);
    expect(grid.hides(cell, cell, 2 * cell, 2 * cell)).toBe(true);
    // One pixel past three cells: from 4, a width of 13 ends at pixel 16, in column 4, which is
    // still uncovered.
    expect(grid.hides(cell, cell, 3 * cell + 1, 2 * cell)).toBe(false);
    grid.add(4 * cell, 0, 5 * cell, 4 * cell);
    expect(grid.hides(cell, cell, 3 * cell + 1, 2 * cell)).toBe(true);
  });

  it('never counts a cell that an opaque box covers only in part', () => {
    const grid = new CoverGrid();
    grid.reset(10 * cell, 10 * cell);
    // With cells of 4 pixels this box runs from 1 to 11, so only the cell from 4 to 8 lies wholly
    // inside.
    grid.add(1, 1, 3 * cell - 1, 3 * cell - 1);
    expect(grid.hides(cell, cell, cell, cell)).toBe(true);
    expect(grid.hides(0, 0, cell, cell)).toBe(false);
    expect(grid.hides(2 * cell, 2 * cell, cell, cell)).toBe(false);
  });

  it('starts uncovered again after a reset, at any size', () => {
    const grid = new CoverGrid();
    grid.reset(4 * cell, 4 * cell);
    grid.add(0, 0, 4 * cell, 4 * cell);
    // Both sizes come to 16 cells, so the array is reused and the old marks go only because
    // `reset` clears them.
    grid.reset(8 * cell, 2 * cell);
    expect(grid.hides(0, 0, cell, cell)).toBe(false);
  });
});

describe('HitGrid', () => {
  const grid = new HitGrid();
  grid.reset(200, 200);
  // From the bottom of the stack up: 7 lies under 3, which overlaps it at 20..30.
  grid.add(0, 7, 0, 0, 30, 30);
  // Covers 20 to 50 both ways, so it is listed in the first cell too, where (19, 19) must fall
  // through to slot 7.
  grid.add(1, 3, 20, 20, 30, 30);
  // Across the line between two cells.
  grid.add(2, 9, HitGrid.CELL - 5, 100, 10, 10);

  it.each([
    ['the only box there', 5, 5, 7],
    ['the box on top where two overlap', 25, 25, 3],
    ['the lower box where the upper one ends', 19, 19, 7],
    ['a box from the cell on either side of its edge', HitGrid.CELL - 3, 105, 9],
    ['the same box from the other cell', HitGrid.CELL + 3, 105, 9],
    ['nothing between boxes', 100, 5, undefined],
    ['nothing off the canvas', -1, 5, undefined],
    ['nothing at the far edge of a box', 50, 50, undefined],
  ])('gives %s', (_case, x, y, slot) => {
    expect(grid.at(x, y)).toBe(slot);
  });
});
