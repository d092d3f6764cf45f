/**
 * The drawn markers by where their icons lie, so that a tap looks at a few markers, not all of them.
 * Built once per drawing from flat arrays (a hundred thousand markers make no garbage of small lists):
 * entries come from the bottom of the stack up, and a tap takes the last one that holds it.
 */
export class HitGrid {
  static readonly CELL = 32;
  #columns = 1;
  #rows = 1;
  /** Where each cell's entries begin in `#entries`; one more than there are cells. */
  #starts = new Int32Array(2);
  /** Ranks (places from the bottom of the stack) by cell, each cell's in rising order. */
  #entries = new Int32Array(0);
  #slots = new Int32Array(0);
  #boxes = new Float64Array(0);

  /**
   * `slots[rank]` lies at `left[rank]`, `top[rank]` with its icon's size; ranks run from the bottom of the
   * stack up. The grid covers a canvas of the given size.
   */
  constructor(width = 0, height = 0, count = 0, slots?: ArrayLike<number>, left?: ArrayLike<number>, top?: ArrayLike<number>, size?: (rank: number) => { width: number; height: number }) {
    if (!slots || !left || !top || !size || count === 0) return;
    const cell = HitGrid.CELL;
    this.#columns = Math.max(1, Math.ceil(width / cell));
    this.#rows = Math.max(1, Math.ceil(height / cell));
    this.#slots = new Int32Array(count);
    this.#boxes = new Float64Array(count * 4);
    const spans = new Int32Array(count * 4);
    const counts = new Int32Array(this.#columns * this.#rows + 1);
    for (let rank = 0; rank < count; rank++) {
      const { width: iconWidth, height: iconHeight } = size(rank);
      const x = left[rank];
      const y = top[rank];
      const base = rank * 4;
      this.#slots[rank] = slots[rank];
      this.#boxes[base] = x;
      this.#boxes[base + 1] = y;
      this.#boxes[base + 2] = x + iconWidth;
      this.#boxes[base + 3] = y + iconHeight;
      const firstColumn = Math.max(0, Math.floor(x / cell));
      const lastColumn = Math.min(this.#columns - 1, Math.floor((x + iconWidth - 1) / cell));
      const firstRow = Math.max(0, Math.floor(y / cell));
      const lastRow = Math.min(this.#rows - 1, Math.floor((y + iconHeight - 1) / cell));
      spans[base] = firstColumn;
      spans[base + 1] = lastColumn;
      spans[base + 2] = firstRow;
      spans[base + 3] = lastRow;
      for (let row = firstRow; row <= lastRow; row++) for (let column = firstColumn; column <= lastColumn; column++) counts[row * this.#columns + column + 1]++;
    }
    for (let index = 1; index < counts.length; index++) counts[index] += counts[index - 1];
    this.#starts = counts.slice();
    this.#entries = new Int32Array(counts[counts.length - 1]);
    for (let rank = 0; rank < count; rank++) {
      const base = rank * 4;
      for (let row = spans[base + 2]; row <= spans[base + 3]; row++) {
        for (let column = spans[base]; column <= spans[base + 1]; column++) this.#entries[counts[row * this.#columns + column]++] = rank;
      }
    }
  }

  /** The slot of the topmost entry whose box holds the point, if any. */
  at(x: number, y: number): number | undefined {
    const column = Math.floor(x / HitGrid.CELL);
    const row = Math.floor(y / HitGrid.CELL);
    if (column < 0 || row < 0 || column >= this.#columns || row >= this.#rows) return undefined;
    const cell = row * this.#columns + column;
    for (let index = this.#starts[cell + 1] - 1; index >= this.#starts[cell]; index--) {
      const box = this.#entries[index] * 4;
      if (x >= this.#boxes[box] && y >= this.#boxes[box + 1] && x < this.#boxes[box + 2] && y < this.#boxes[box + 3]) return this.#slots[this.#entries[index]];
    }
    return undefined;
  }
}
