/*
 * Checks the camera renderer on really rendered pixels: the frame's shape and size, the time code
 * read back from it, and a picture that changes with the claw.
 */
import { describe, expect, it } from "vitest";
import { CameraRenderer, VIDEO_HEIGHT, VIDEO_WIDTH } from "./camera";
import { staticScene } from "./scene";
import { readTimeCode } from "./time_code";

describe("a camera frame", () => {
  it("is portrait in the proportions of the app's video area", () => {
    // 360 design units wide by 690 / 1.33 high.
    expect(VIDEO_HEIGHT / VIDEO_WIDTH).toBeCloseTo(690 / 1.33 / 360, 2);
    const frame = new CameraRenderer("M-1", "front").render(staticScene("M-1"), 0);
    expect(frame.length).toBe(VIDEO_WIDTH * VIDEO_HEIGHT * 4);
  });

  it.each([0, 1, 0x80000001, Date.UTC(2026, 11, 19, 21, 0, 0, 123)])(
    "carries its render time %i, readable back from the pixels",
    (time) => {
      const renderer = new CameraRenderer("M-7", "side");
      const frame = renderer.render(staticScene("M-7"), time);
      // The code holds 32 bits, so the date, which is larger, comes back as its low 32 bits.
      expect(readTimeCode(frame, VIDEO_WIDTH, VIDEO_HEIGHT)).toBe(time >>> 0);
    },
  );

  it("moves with the claw of the scene it is given", () => {
    const renderer = new CameraRenderer("M-1", "front");
    const scene = staticScene("M-1");
    // Copied because the second render reuses the same canvas and must not alter the frame kept
    // for comparison.
    const parked = Buffer.from(renderer.render(scene, 0));
    const moved = renderer.render({ ...scene, claw: { ...scene.claw, x: 0.2, drop: 0.6 } }, 0);
    expect(moved.equals(parked)).toBe(false);
  });
});
