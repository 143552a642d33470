/**
 * Reads the render time the hall's cameras burn into each frame (bottom-left corner: 8 × 4 black and white
 * cells of about 1/40 of the width, row by row, most significant bit first, the time in ms since the epoch
 * modulo 2^32) and turns it into the frame's age on this machine's clock.
 */
const COLUMNS = 8;
const ROWS = 4;

export interface CellLayout {
  x: number;
  y: number;
  cell: number;
}

/** Where the cells are in a frame of this size; the same rule as the hall's cameras. */
export function cellLayout(width: number, height: number): CellLayout {
  const cell = Math.max(6, Math.round(width / 40));
  return { x: cell, y: height - cell - ROWS * cell, cell };
}

/** The 32-bit time code from RGBA pixels of a region whose top-left corner is at (left, top) in the frame. */
export function readCells(
  rgba: ArrayLike<number>,
  regionWidth: number,
  left: number,
  top: number,
  layout: CellLayout,
): number {
  let value = 0;
  for (let bit = 0; bit < COLUMNS * ROWS; bit++) {
    const px = Math.floor(layout.x + (bit % COLUMNS) * layout.cell + layout.cell / 2) - left;
    const py = Math.floor(layout.y + Math.floor(bit / COLUMNS) * layout.cell + layout.cell / 2) - top;
    const i = (py * regionWidth + px) * 4;
    const luma = 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0);
    value = (value << 1) | (luma >= 128 ? 1 : 0);
  }
  return value >>> 0;
}

/** Milliseconds from the render time to `nowMs` (both since the epoch), across the 2^32 wrap; null if implausible. */
export function frameAge(timeCode: number, nowMs: number): number | null {
  const age = ((Math.floor(nowMs) >>> 0) - timeCode) | 0;
  // A misread cell gives a wildly wrong time; a real frame is neither from the future nor seconds old.
  return age < -5 || age > 5000 ? null : age;
}

/** The region of the frame that holds the cells, with a cell of margin. */
export function cellRegion(layout: CellLayout): { left: number; top: number; width: number; height: number } {
  return {
    left: 0,
    top: layout.y - layout.cell,
    width: layout.x + (COLUMNS + 1) * layout.cell,
    height: (ROWS + 2) * layout.cell,
  };
}
