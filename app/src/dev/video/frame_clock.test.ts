/*
 * Checks the time-code reader against pixels drawn by the hall's own camera renderer, so a change
 * of cell layout on one side alone shows up here. A helper renders one frame and crops it to the
 * cell region, and the `readCells` tests work on that crop. The `frameAge` test is plain
 * arithmetic on chosen clock values.
 */
import { describe, expect, it } from "vitest";
import { CameraRenderer } from "../../../../hall/src/video/camera";
import { staticScene } from "../../../../hall/src/video/scene";
import { cellLayout, cellRegion, frameAge, readCells } from "./frame_clock";

/** A frame as the hall's camera renders it, cut down to the region the page copies out of the video. */
function hallFrameRegion(timeMs: number, width: number, height: number) {
  const frame = new CameraRenderer("M-1", "front", width, height).render(staticScene("M-1"), timeMs);
  const layout = cellLayout(width, height);
  const region = cellRegion(layout);
  const rgba = new Uint8ClampedArray(region.width * region.height * 4);
  for (let row = 0; row < region.height; row++) {
    const from = ((region.top + row) * width + region.left) * 4;
    rgba.set(frame.subarray(from, from + region.width * 4), row * region.width * 4);
  }
  return { rgba, layout, region };
}

describe("the frame clock", () => {
  // The last two codes set the top bit, which would come out negative without the reader's final
  // unsigned shift; a width of 240 gives the 6-pixel minimum cell.
  it.each([
    [480, 692, Date.UTC(2026, 11, 19, 21, 0, 0, 123)],
    [480, 692, 0],
    [480, 692, 0xffffffff],
    [240, 346, 0xc0000001],
  ])("reads the time code the hall's camera burnt into a %i × %i frame (%i)", (width, height, time) => {
    const { rgba, layout, region } = hallFrameRegion(time, width, height);
    expect(readCells(rgba, region.width, region.left, region.top, layout)).toBe(time >>> 0);
  });

  it("refuses a cell that is neither black nor white", () => {
    const { rgba, layout, region } = hallFrameRegion(0xdeadbeef, 480, 692);
    // With 12-pixel cells and a 120-pixel-wide region, the first cell's centre is byte (18 * 120 +
    // 18) * 4 = 8712.
    const centre =
      ((layout.y + layout.cell / 2 - region.top) * region.width + layout.x + layout.cell / 2) * 4;
    rgba.fill(128, centre, centre + 3);
    expect(readCells(rgba, region.width, region.left, region.top, layout)).toBeNull();
  });

  it("ages a frame across the 2^32 wrap, keeps the age of a stalled one, and refuses ages no frame has", () => {
    // The low 32 bits are 20, so a code 15 ms before the wrap is 35 ms old, while 500 lies 480 ms
    // ahead.
    const now = 2 ** 32 * 419 + 20;
    expect(frameAge((2 ** 32 - 15) >>> 0, now)).toBe(35);
    expect(frameAge(10, now)).toBe(10);
    expect(frameAge((now - 6000) >>> 0, now)).toBe(6000);
    expect(frameAge(500, now)).toBeNull();
    expect(frameAge((now - 2 ** 20) >>> 0, now)).toBeNull();
  });
});
