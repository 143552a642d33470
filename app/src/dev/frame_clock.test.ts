/*
 * Paints a known 32-bit number as light and dark cells into a pixel buffer, reads it back, and
 * tests the age arithmetic separately. Painter and reader take their positions from the same
 * cellLayout and cellRegion.
 */
import { describe, expect, it } from "vitest";
import { cellLayout, cellRegion, frameAge, readCells } from "./frame_clock";

/** A frame region painted as the hall's cameras paint the time code: white 1s, black 0s, grey around. */
function paint(value: number, width: number, height: number) {
  const layout = cellLayout(width, height);
  const region = cellRegion(layout);
  const rgba = new Uint8ClampedArray(region.width * region.height * 4).fill(128);
  for (let bit = 0; bit < 32; bit++) {
    const level = ((value >>> (31 - bit)) & 1) === 1 ? 250 : 5;
    const left = layout.x + (bit % 8) * layout.cell - region.left;
    const top = layout.y + Math.floor(bit / 8) * layout.cell - region.top;
    for (let y = top; y < top + layout.cell; y++)
      for (let x = left; x < left + layout.cell; x++)
        rgba.fill(level, (y * region.width + x) * 4, (y * region.width + x) * 4 + 3);
  }
  return { rgba, layout, region };
}

describe("the frame clock", () => {
  it.each([
    [480, 692, 0xdeadbeef],
    [480, 692, 0],
    [240, 346, 0xffffffff],
  ])("reads back the time code of a %i × %i frame (%i)", (width, height, value) => {
    const { rgba, layout, region } = paint(value, width, height);
    expect(readCells(rgba, region.width, region.left, region.top, layout)).toBe(value >>> 0);
  });

  it("ages a frame across the 2^32 wrap, and refuses ages no real frame has", () => {
    // The low 32 bits of now are 20, so a code 15 ms before the wrap is 20 + 15 = 35 ms old. Code
    // 500 gives -480, below the limit of -5, and an age of 6000 is over 5000.
    const now = 2 ** 32 * 419 + 20;
    expect(frameAge((2 ** 32 - 15) >>> 0, now)).toBe(35);
    expect(frameAge(10, now)).toBe(10);
    expect(frameAge(500, now)).toBeNull();
    expect(frameAge((now - 6000) >>> 0, now)).toBeNull();
  });
});
