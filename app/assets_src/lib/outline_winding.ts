// Traced outlines mark their holes by the even-odd rule, but font rasterisers fill by the non-zero
// rule: a hole only shows when it winds against the shape around it. These helpers re-orient every
// closed subpath by how deeply it is nested (even depth: shape, odd depth: hole).

type Point = readonly [number, number];

interface Segment {
  readonly kind: "L" | "C";
  /** Control points (none for a line), then the end point. */
  readonly points: readonly Point[];
}

/**
 * The line from the last point back to the start is implied and not stored.
 */
interface Subpath {
  readonly start: Point;
  readonly segments: readonly Segment[];
}

/**
 * Turns absolute M, L, C and Z commands into subpaths. The last command stays in force while only
 * numbers follow, so "L1 1 2 2" gives two lines.
 */
function parse(d: string): Subpath[] {
  const tokens = d.match(/[MLCZmlcz]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const subpaths: Subpath[] = [];
  let start: Point | undefined;
  let segments: Segment[] = [];
  let command = "";
  let i = 0;
  const num = (): number => {
    const token = tokens[i++];
    if (token === undefined) throw new Error("outline ends in the middle of a command");
    return Number(token);
  };
  const point = (): Point => [num(), num()];
  // Stores the subpath collected so far and starts afresh; a move with no segments after it is
  // dropped. The new array matters, because the stored subpath keeps the old one.
  const flush = () => {
    if (start !== undefined && segments.length > 0) subpaths.push({ start, segments });
    start = undefined;
    segments = [];
  };
  while (i < tokens.length) {
    const token = tokens[i] ?? "";
    if (/[A-Za-z]/.test(token)) {
      if (token !== token.toUpperCase()) throw new Error("only absolute outline commands are expected");
      command = token;
      i++;
      if (command === "Z") flush();
      continue;
    }
    if (command === "M") {
      flush();
      start = point();
      // SVG treats further coordinate pairs after a move as lines, so "M0 0 10 0" reads as "M0
      // 0L10 0".
      command = "L";
    } else if (command === "L") {
      segments.push({ kind: "L", points: [point()] });
    } else if (command === "C") {
      segments.push({ kind: "C", points: [point(), point(), point()] });
    } else {
      throw new Error(`unexpected outline command ${command}`);
    }
  }
  // Keeps a last subpath that has no Z; serialise closes it when writing.
  flush();
  return subpaths;
}

/**
 * Flattens a curve into eight straight pieces for the area and containment tests only. The output
 * is written from the original segments, so curves stay curves.
 */
function polygon(sub: Subpath): Point[] {
  const out: Point[] = [sub.start];
  let from = sub.start;
  for (const seg of sub.segments) {
    const end = seg.points[seg.points.length - 1] ?? from;
    if (seg.kind === "C") {
      const [c1, c2] = seg.points as [Point, Point, Point];
      for (let k = 1; k < 8; k++) {
        const t = k / 8;
        const u = 1 - t;
        out.push([
          u * u * u * from[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * end[0],
          u * u * u * from[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * end[1],
        ]);
      }
    }
    out.push(end);
    from = end;
  }
  return out;
}

/**
 * Shoelace formula, where the sign tells the winding direction. The square from 0 0 over 100 0 and
 * 100 100 to 0 100 gives +10000.
 */
function signedArea(poly: readonly Point[]): number {
  let area = 0;
  for (let k = 0; k < poly.length; k++) {
    const a = poly[k] as Point;
    const b = poly[(k + 1) % poly.length] as Point;
    area += a[0] * b[1] - b[0] * a[1];
  }
  return area / 2;
}

/**
 * Counts the edges crossed by a ray going right from the point; an odd number means inside. The
 * first comparison also skips horizontal edges, which would otherwise divide by zero.
 */
function contains(poly: readonly Point[], p: Point): boolean {
  let inside = false;
  for (let k = 0, j = poly.length - 1; k < poly.length; j = k++) {
    const a = poly[k] as Point;
    const b = poly[j] as Point;
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * Walks the segments backwards, each now ending where it used to begin, and swaps a curve's
 * control points. "M0 0L10 0L10 10" becomes "M10 10L10 0L0 0".
 */
function reverse(sub: Subpath): Subpath {
  const ends: Point[] = [sub.start, ...sub.segments.map((s) => s.points[s.points.length - 1] as Point)];
  const segments: Segment[] = [];
  for (let k = sub.segments.length - 1; k >= 0; k--) {
    const seg = sub.segments[k] as Segment;
    const target = ends[k] as Point;
    segments.push(
      seg.kind === "C"
        ? { kind: "C", points: [seg.points[1] as Point, seg.points[0] as Point, target] }
        : { kind: "L", points: [target] },
    );
  }
  return { start: ends[ends.length - 1] as Point, segments };
}

/**
 * Rounds to two decimals; the unary plus drops trailing zeros, so 3.10 is written as 3.1.
 */
const fmt = (p: Point) => `${+p[0].toFixed(2)} ${+p[1].toFixed(2)}`;

function serialise(subs: readonly Subpath[]): string {
  return subs
    .map(
      (s) =>
        `M${fmt(s.start)}${s.segments.map((seg) => `${seg.kind}${seg.points.map(fmt).join(" ")}`).join("")}Z`,
    )
    .join("");
}

/** Path data whose holes wind against their shapes, so that non-zero filling matches even-odd. */
export function nonZeroOutline(d: string): string {
  const subs = parse(d);
  const polys = subs.map(polygon);
  const fixed = subs.map((sub, k) => {
    // One point stands for the whole subpath, which holds as long as outlines do not cross each
    // other.
    const probe = sub.start;
    // For nested squares 0–100, 20–80 and 40–60 the depths are 0, 1 and 2, so the outer and inner
    // ones get a positive area and the middle one a negative area.
    const depth = polys.filter((poly, j) => j !== k && contains(poly, probe)).length;
    const wantPositive = depth % 2 === 0;
    return signedArea(polys[k] as Point[]) > 0 === wantPositive ? sub : reverse(sub);
  });
  return serialise(fixed);
}
