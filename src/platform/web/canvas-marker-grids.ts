/**
 * Which parts of the canvas are already covered by opaque icon pixels, in cells of a few pixels. A cell
 * counts as covered only when one opaque box holds all of it, so "hidden" is never said of a marker
 * that could show.
 */
export class CoverGrid {
  static readonly CELL = 4;
  #columns = 0;
  #rows = 0;
  #covered = new Uint8Array(0);

  reset(width: number, height: number): void {
    this.#columns = Math.ceil(width / CoverGrid.CELL);
    this.#rows = Math.ceil(height / CoverGrid.CELL);
    const cells = this.#columns * this.#rows;
    if (this.#covered.length < cells) this.#covered = new Uint8Array(cells);
    else this.#covered.fill(0, 0, cells);
  }

  /** Whether every cell that the box touches inside the canvas is covered. */
  hides(x: number, y: number, width: number, height: number): boolean {
    const cell = CoverGrid.CELL;
    const firstColumn = Math.max(0, Math.floor(x / cell));
    const lastColumn = Math.min(this.#columns - 1, Math.floor((x + width - 1) / cell));
    const firstRow = Math.max(0, Math.floor(y / cell));
    const lastRow = Math.min(this.#rows - 1, Math.floor((y + height - 1) / cell));
    if (firstColumn > lastColumn || firstRow > lastRow) return true;
    for (let row = firstRow; row <= lastRow; row++) {
      const base = row * this.#columns;
      for (let column = firstColumn; column <= lastColumn; column++) if (this.#covered[base + column] === 0) return false;
    }
    return true;
  }

  /** Marks the cells lying wholly inside the box (right and bottom exclusive) as covered. */
  add(left: number, top: number, right: number, bottom: number): void {
    const cell = CoverGrid.CELL;
    const firstColumn = Math.max(0, Math.ceil(left / cell));
    const lastColumn = Math.min(this.#columns, Math.floor(right / cell)) - 1;
    const firstRow = Math.max(0, Math.ceil(top / cell));
    const lastRow = Math.min(this.#rows, Math.floor(bottom / cell)) - 1;
    for (let row = firstRow; row <= lastRow; row++) this.#covered.fill(1, row * this.#columns + firstColumn, row * this.#columns + lastColumn + 1);
  }
}

/**
 * The drawn markers by where their icons lie, so that a tap looks at a few markers, not all of them.
 * Entries are added from the bottom of the stack up; a tap takes the last one added that holds it.
 */
export class HitGrid {
  static readonly CELL = 32;
  #columns = 0;
  #rows = 0;
  #cells: Array<number[] | undefined> = [];
  #slots: number[] = [];
  #boxes: number[] = [];

  reset(width: number, height: number): void {
    this.#columns = Math.max(1, Math.ceil(width / HitGrid.CELL));
    this.#rows = Math.max(1, Math.ceil(height / HitGrid.CELL));
    this.#cells = new Array<number[] | undefined>(this.#columns * this.#rows);
    this.#slots = [];
    this.#boxes = [];
  }

  /** `rank` is the entry's place from the bottom of the stack; entries come in that order. */
  add(rank: number, slot: number, x: number, y: number, width: number, height: number): void {
    this.#slots[rank] = slot;
    this.#boxes.push(x, y, x + width, y + height);
    const cell = HitGrid.CELL;
    const firstColumn = Math.max(0, Math.floor(x / cell));
    const lastColumn = Math.min(this.#columns - 1, Math.floor((x + width - 1) / cell));
    const firstRow = Math.max(0, Math.floor(y / cell));
    const lastRow = Math.min(this.#rows - 1, Math.floor((y + height - 1) / cell));
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = firstColumn; column <= lastColumn; column++) {
        const index = row * this.#columns + column;
        const entries = this.#cells[index];
        if (entries) entries.push(rank);
        else this.#cells[index] = [rank];
      }
    }
  }

  /** The slot of the topmost entry whose box holds the point, if any. */
  at(x: number, y: number): number | undefined {
    const column = Math.floor(x / HitGrid.CELL);
    const row = Math.floor(y / HitGrid.CELL);
    if (column < 0 || row < 0 || column >= this.#columns || row >= this.#rows) return undefined;
    const entries = this.#cells[row * this.#columns + column] ?? [];
    for (let index = entries.length - 1; index >= 0; index--) {
      const rank = entries[index];
      const box = rank * 4;
      if (x >= this.#boxes[box] && y >= this.#boxes[box + 1] && x < this.#boxes[box + 2] && y < this.#boxes[box + 3]) return this.#slots[rank];
    }
    return undefined;
  }
}
