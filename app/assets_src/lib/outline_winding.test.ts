/*
 * Tests the re-orientation of outlines by looking at which way each subpath winds in the result. A
 * helper reduces path data to one sign per subpath, and the cases compare those signs for a hole,
 * for an island inside a hole and for neighbouring shapes.
 */
import { describe, expect, it } from "vitest";
import { nonZeroOutline } from "./outline_winding";

function signedAreas(d: string): number[] {
  return d
    .split("Z")
    .filter((s) => s.trim() !== "")
    .map((sub) => {
      // Curve control points count as corners too, which is accurate enough for the sign of these
      // simple shapes.
      const points = [...sub.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
      let area = 0;
      for (let k = 0; k < points.length; k += 2) {
        const x1 = points[k] ?? 0;
        const y1 = points[k + 1] ?? 0;
        const x2 = points[(k + 2) % points.length] ?? 0;
        const y2 = points[(k + 3) % points.length] ?? 0;
        area += x1 * y2 - x2 * y1;
      }
      return Math.sign(area);
    });
}

describe("outlines for the non-zero fill rule", () => {
  // Draws in the same direction whatever the size, so nested squares start out with no hole
  // winding against its shape.
  const square = (a: number, b: number) => `M${a} ${a}L${b} ${a}L${b} ${b}L${a} ${b}Z`;

  it("turns a hole drawn the same way round as its shape against it", () => {
    const [outer, hole] = signedAreas(nonZeroOutline(square(0, 100) + square(30, 70)));
    expect(outer).not.toBe(0);
    expect(hole).toBe(-(outer ?? 0));
  });

  it("keeps a shape inside a hole winding with the outer shape", () => {
    const [outer, hole, island] = signedAreas(
      nonZeroOutline(square(0, 100) + square(20, 80) + square(40, 60)),
    );
    expect(hole).toBe(-(outer ?? 0));
    expect(island).toBe(outer);
  });

  it("keeps curves and side-by-side shapes intact", () => {
    const d = "M0 0C10 0 20 10 20 20L0 20ZM50 0L70 0L70 20L50 20Z";
    const out = nonZeroOutline(d);
    expect(out.match(/C/g)?.length).toBe(1);
    const [a, b] = signedAreas(out);
    expect(a).toBe(b);
  });
});
