/**
 * The render time burnt into each camera frame as black and white cells, so that a viewer can read glass-to-glass
 * latency back from the decoded video: 32 cells (8 × 4, row by row, most significant bit first, white = 1) hold the
 * render time in milliseconds modulo 2^32. A reader compares it with `Date.now() >>> 0` on the same machine.
 */
import type { SKRSContext2D } from "@napi-rs/canvas";

export const TIME_CODE_COLUMNS = 8;
export const TIME_CODE_ROWS = 4;

export interface TimeCodeLayout {
  /** Top-left corner of the first cell, in pixels of the frame. */
  readonly x: number;
  readonly y: number;
  /** Side of one square cell. */
  readonly cell: number;
}

/** Bottom-left corner; cells of about 1/40 of the width, large enough to survive VP8 at 1 Mbit/s. */
export function timeCodeLayout(width: number, height: number): TimeCodeLayout {
  const cell = Math.max(6, Math.round(width / 40));
  const margin = cell;
  return { x: margin, y: height - margin - TIME_CODE_ROWS * cell, cell };
}

export function drawTimeCode(ctx: SKRSContext2D, timeMs: number, width: number, height: number): void {
  const { x, y, cell } = timeCodeLayout(width, height);
  const value = timeMs >>> 0;
  const quiet = Math.ceil(cell / 2);
  ctx.fillStyle = "#808080";
  ctx.fillRect(x - quiet, y - quiet, TIME_CODE_COLUMNS * cell + 2 * quiet, TIME_CODE_ROWS * cell + 2 * quiet);
  for (let bit = 0; bit < TIME_CODE_COLUMNS * TIME_CODE_ROWS; bit++) {
    const on = ((value >>> (31 - bit)) & 1) === 1;
    ctx.fillStyle = on ? "#ffffff" : "#000000";
    ctx.fillRect(
      x + (bit % TIME_CODE_COLUMNS) * cell,
      y + Math.floor(bit / TIME_CODE_COLUMNS) * cell,
      cell,
      cell,
    );
  }
}

/** Reads the time code from RGBA pixels of a frame of the given size (the middle of each cell decides). */
export function readTimeCode(rgba: ArrayLike<number>, width: number, height: number): number {
  const { x, y, cell } = timeCodeLayout(width, height);
  let value = 0;
  for (let bit = 0; bit < TIME_CODE_COLUMNS * TIME_CODE_ROWS; bit++) {
    const px = Math.floor(x + (bit % TIME_CODE_COLUMNS) * cell + cell / 2);
    const py = Math.floor(y + Math.floor(bit / TIME_CODE_COLUMNS) * cell + cell / 2);
    const i = (py * width + px) * 4;
    const luma = 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0);
    value = (value << 1) | (luma >= 128 ? 1 : 0);
  }
  return value >>> 0;
}
