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

/** Cell centres darker than this are 0, brighter than `WHITE_FROM` are 1; between, the cell cannot be read. */
const BLACK_BELOW = 80;
const WHITE_FROM = 176;

/**
 * The 32-bit time code from RGBA pixels of a region whose top-left corner is at (left, top) in the frame; null
 * when a cell is neither clearly black nor clearly white (a frame smeared by loss or a picture not settled yet).
 */
export function readCells(
  rgba: ArrayLike<number>,
  regionWidth: number,
  left: number,
  top: number,
  layout: CellLayout,
): number | null {
  let value = 0;
  for (let bit = 0; bit < COLUMNS * ROWS; bit++) {
    const px = Math.floor(layout.x + (bit % COLUMNS) * layout.cell + layout.cell / 2) - left;
    const py = Math.floor(layout.y + Math.floor(bit / COLUMNS) * layout.cell + layout.cell / 2) - top;
    const i = (py * regionWidth + px) * 4;
    const luma = 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0);
    if (luma >= BLACK_BELOW && luma < WHITE_FROM) return null;
    value = (value << 1) | (luma >= WHITE_FROM ? 1 : 0);
  }
  return value >>> 0;
}

/** Older than this no frame is: the page would have dropped the stream long before. */
const OLDEST_PLAUSIBLE_MS = 60_000;

/**
 * Milliseconds from the render time to `nowMs` (both since the epoch), across the 2^32 wrap; null when no real
 * frame can be that age (from the future, or a minute old: a high bit misread). A stalled frame seconds old is
 * still a real one and keeps its age.
 */
export function frameAge(timeCode: number, nowMs: number): number | null {
  const age = ((Math.floor(nowMs) >>> 0) - timeCode) | 0;
  return age < -5 || age > OLDEST_PLAUSIBLE_MS ? null : age;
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
