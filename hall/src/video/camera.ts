/*
 * Draws a claw machine from a scene description, as raw pixels or as a PNG. Each frame is painted
 * from back to front on one reused canvas: cabinet, prizes behind the claw, claw, prizes in front
 * of it, glass, label and time code. The cabinet and the glass are drawn once in the constructor,
 * and the two prize layers are kept until their inputs change. Pit coordinates are first turned
 * into the camera's own across and depth values and then projected to pixels, so the prizes, the
 * claw and the cabinet share one perspective.
 */
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { ClawScene, PrizeInPit } from "./scene";
import { CHUTE } from "./scene";
import { drawTimeCode } from "./time_code";

/**
 * Selects which pit axis runs across the picture and which one becomes depth; pitPosition does the
 * swap.
 */
export type CameraView = "front" | "side";

/**
 * The app's video area is the screen width by 1/1.33 of its height: 360 × 519 design units of the 360 × 690 phone
 * canvas, portrait. Frames are rendered at 4/3 of that.
 */
export const VIDEO_WIDTH = 480;
/**
 * 690 / 1.33 is about 519, and 519 × 4/3 = 692, just as 360 × 4/3 = 480 gives the width.
 */
export const VIDEO_HEIGHT = 692;

const FONT = `"DejaVu Sans", "Liberation Sans", sans-serif`;

/**
 * A projected spot in canvas pixels, together with the scale for whatever is drawn there.
 */
interface Point {
  readonly x: number;
  readonly y: number;
  /** Perspective scale: 1 at the front glass, smaller towards the back wall. */
  readonly s: number;
}

/** Draws one camera of one machine: a cabinet seen through its glass, the prize pit and the claw. */
export class CameraRenderer {
  private readonly canvas: Canvas;
  private readonly ctx: SKRSContext2D;
  private readonly background: Canvas;
  private readonly glass: Canvas;
  /**
   * The two layer canvases with the inputs they were last drawn from; null until the first frame
   * is painted.
   */
  private layerCache: {
    prizes: readonly PrizeInPit[];
    held: number | null;
    split: number;
    behind: Canvas;
    inFront: Canvas;
  } | null = null;

  /**
   * Every layer is created at this size, and the geometry is mostly expressed as fractions of it,
   * so the size is fixed for the renderer's life.
   */
  constructor(
    readonly machineId: string,
    readonly view: CameraView,
    readonly width = VIDEO_WIDTH,
    readonly height = VIDEO_HEIGHT,
  ) {
    this.canvas = createCanvas(width, height);
    this.ctx = this.canvas.getContext("2d");
    // The cabinet and the glass never change: draw them once.
    this.background = createCanvas(width, height);
    this.drawCabinet(this.background.getContext("2d"));
    this.glass = createCanvas(width, height);
    this.drawGlass(this.glass.getContext("2d"));
  }

  /** Renders the scene with `timeMs` burnt in; returns the RGBA pixels (opaque, so premultiplication is moot). */
  render(scene: ClawScene, timeMs: number): Buffer {
    this.paint(scene, timeMs);
    // Four bytes per pixel: 480 × 692 × 4 = 1,328,640 bytes at the default size. The canvas is
    // reused, so copy the buffer if a frame has to outlive the next render.
    return this.canvas.data();
  }

  /**
   * Paints the same picture as render; the encoding is synchronous and holds up the event loop
   * while it runs.
   */
  png(scene: ClawScene, timeMs: number): Buffer {
    this.paint(scene, timeMs);
    return this.canvas.encodeSync("png");
  }

  private paint(scene: ClawScene, timeMs: number): void {
    const ctx = this.ctx;
    // The background is opaque and covers the full canvas, so it also wipes the previous frame; no
    // separate clearing is needed.
    ctx.drawImage(this.background, 0, 0);
    const layers = this.prizeLayers(scene);
    ctx.drawImage(layers.behind, 0, 0);
    this.drawClaw(ctx, scene);
    ctx.drawImage(layers.inFront, 0, 0);
    ctx.drawImage(this.glass, 0, 0);
    this.drawLabel(ctx);
    // Drawn last so that neither the glass stripes nor the label can change the pixels it is read
    // back from.
    drawTimeCode(ctx, timeMs, this.width, this.height);
  }

  /**
   * The pit is drawn into two layers, behind and in front of the claw, and kept while the prizes, the held prize
   * and the claw's place among them stay the same: most frames then only draw the claw.
   */
  private prizeLayers(scene: ClawScene): { behind: Canvas; inFront: Canvas } {
    // The index is attached before filtering and sorting because heldPrize refers to a position in
    // the scene's own array. The held prize is left out here and drawn with the claw. Sorting by
    // rising depth lets nearer prizes cover farther ones.
    const placed = scene.prizes
      .map((prize, index) => ({ prize, index, ...this.pitPosition(prize.x, prize.y) }))
      .filter((p) => p.index !== scene.heldPrize)
      .sort((a, b) => a.depth - b.depth);
    const clawDepth = this.pitPosition(scene.claw.x, scene.claw.y).depth;
    // Since the list is sorted, the first split entries are exactly those level with the claw or
    // behind it. With prizes at depths 0.2, 0.5 and 0.8 and the claw at 0.5, split is 2 and just
    // the last prize covers the claw.
    const split = placed.filter((p) => p.depth <= clawDepth).length;
    const cache = this.layerCache;
    // The prizes are compared by array identity, not content: a scene whose prizes change has to
    // bring a new array, or the old layers stay on screen. The split stands in for the claw's
    // position, so moving without passing a prize in depth keeps the cache.
    if (
      cache !== null &&
      cache.prizes === scene.prizes &&
      cache.held === scene.heldPrize &&
      cache.split === split
    ) {
      return cache;
    }
    // The canvases of an outdated cache are drawn over again instead of being allocated anew,
    // which is why each one is cleared first. Cleared areas are transparent and let the lower
    // layers show.
    const behind = cache?.behind ?? createCanvas(this.width, this.height);
    const inFront = cache?.inFront ?? createCanvas(this.width, this.height);
    for (const [layer, part] of [
      [behind, placed.slice(0, split)],
      [inFront, placed.slice(split)],
    ] as const) {
      const layerCtx = layer.getContext("2d");
      layerCtx.clearRect(0, 0, this.width, this.height);
      // The centre is lifted by about one radius so that the prize rests on the floor. At the
      // glass, a size of 0.1 gives a lift of 0.09 × 0.72 × 692, about 45 pixels, against a radius
      // of about 43.
      for (const p of part) this.drawPrize(layerCtx, p.prize, this.project(p.u, p.depth, p.prize.size * 0.9));
    }
    this.layerCache = { prizes: scene.prizes, held: scene.heldPrize, split, behind, inFront };
    return this.layerCache;
  }

  /** Horizontal position and depth (0 back wall, 1 glass) of a pit point for this camera. */
  private pitPosition(x: number, y: number): { u: number; depth: number } {
    // The pit point (0.2, 0.9) is on the left near the glass for the front camera, but on the
    // right near the back wall for the side camera.
    return this.view === "front" ? { u: x, depth: y } : { u: y, depth: x };
  }

  /** Perspective projection of (u across, depth, h above the floor as a fraction of the cabinet height). */
  private project(u: number, depth: number, h: number): Point {
    const W = this.width;
    const H = this.height;
    // The back wall appears at 68% of the size at the glass, and this one factor narrows the pit
    // and shrinks the things in it.
    const s = 0.68 + 0.32 * depth;
    const halfWidth = 0.45 * W * s;
    const floorY = H * (0.55 + 0.26 * depth);
    const ceilingY = H * (0.17 - 0.08 * depth);
    // Towards the glass the floor moves down and the ceiling up, and h runs between them from 0 at
    // the floor to 1 at the ceiling. At the default size the middle of the floor lies at y 380.6
    // by the back wall and 560.5 by the glass. Values outside 0 to 1 are not clamped.
    return { x: W / 2 + (u - 0.5) * 2 * halfWidth, y: floorY + (ceilingY - floorY) * h, s };
  }

  private drawCabinet(ctx: SKRSContext2D): void {
    const W = this.width;
    const H = this.height;
    // Body and marquee.
    ctx.fillStyle = "#1b1030";
    ctx.fillRect(0, 0, W, H);
    const marquee = ctx.createLinearGradient(0, 0, 0, H * 0.075);
    marquee.addColorStop(0, "#ff2d95");
    marquee.addColorStop(1, "#7b2ff7");
    ctx.fillStyle = marquee;
    ctx.fillRect(0, 0, W, H * 0.075);
    ctx.fillStyle = "#fff6";
    // Sixteen bulbs spaced from 3% to about 97% of the width, which leaves equal margins on both
    // sides.
    for (let i = 0; i < 16; i++) {
      ctx.beginPath();
      ctx.arc(W * (0.03 + i * 0.0627), H * 0.066, 2.5, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = "#ffffff";
    ctx.font = `bold ${Math.round(W * 0.06)}px ${FONT}`;
    // The centred alignment set here also applies to the "PRIZE" text further down.
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("CLAW  PRIZES", W / 2, H * 0.034);

    // Inside of the cabinet: back wall, side walls, ceiling, floor.
    const corner = (u: number, d: number, h: number) => this.project(u, d, h);
    // Gradients take canvas pixels, so the ends come from the projected top and bottom of the
    // wall.
    const backWall = ctx.createLinearGradient(0, corner(0, 0, 1).y, 0, corner(0, 0, 0).y);
    backWall.addColorStop(0, "#3c1f6e");
    backWall.addColorStop(1, "#241244");
    this.quad(ctx, [corner(0, 0, 1), corner(1, 0, 1), corner(1, 0, 0), corner(0, 0, 0)], backWall);
    // Light strips on the back wall.
    for (let i = 1; i < 8; i++) {
      const top = corner(i / 8, 0, 0.95);
      const bottom = corner(i / 8, 0, 0.25);
      ctx.strokeStyle = i % 2 === 0 ? "#ff8fd855" : "#8fd3ff55";
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(top.x, top.y);
      ctx.lineTo(bottom.x, bottom.y);
      ctx.stroke();
    }
    // Left wall, right wall and ceiling. The corners go round the outline in order, since a
    // crossed order would fold the shape over itself.
    this.quad(ctx, [corner(0, 0, 1), corner(0, 0, 0), corner(0, 1, 0), corner(0, 1, 1)], "#2d1856");
    this.quad(ctx, [corner(1, 0, 1), corner(1, 0, 0), corner(1, 1, 0), corner(1, 1, 1)], "#2d1856");
    this.quad(ctx, [corner(0, 0, 1), corner(1, 0, 1), corner(1, 1, 1), corner(0, 1, 1)], "#140a26");
    const floor = ctx.createLinearGradient(0, corner(0, 0, 0).y, 0, corner(0, 1, 0).y);
    floor.addColorStop(0, "#5a3a8a");
    floor.addColorStop(1, "#8a5cc4");
    this.quad(ctx, [corner(0, 0, 0), corner(1, 0, 0), corner(1, 1, 0), corner(0, 1, 0)], floor);

    // The prize chute: an acrylic box in the front-left corner of the front view, far right for the side camera.
    const chute =
      this.view === "front"
        ? { u0: 0, u1: CHUTE.xMax, d0: CHUTE.yMin, d1: 1 }
        : { u0: CHUTE.yMin, u1: 1, d0: 0, d1: CHUTE.xMax };
    // Height of the chute's walls in the same unit as h in project, so 0.22 of the way from floor
    // to ceiling.
    const wallH = 0.22;
    this.quad(
      ctx,
      [
        corner(chute.u0, chute.d0, 0),
        corner(chute.u1, chute.d0, 0),
        corner(chute.u1, chute.d1, 0),
        corner(chute.u0, chute.d1, 0),
      ],
      "#0b0614",
    );
    // The last two hex digits are the alpha: 44 is about 27% opaque, so what was painted before
    // shows through the acrylic.
    this.quad(
      ctx,
      [
        corner(chute.u0, chute.d0, wallH),
        corner(chute.u1, chute.d0, wallH),
        corner(chute.u1, chute.d0, 0),
        corner(chute.u0, chute.d0, 0),
      ],
      "#bfe9ff44",
    );
    this.quad(
      ctx,
      [
        corner(chute.u1, chute.d0, wallH),
        corner(chute.u1, chute.d1, wallH),
        corner(chute.u1, chute.d1, 0),
        corner(chute.u1, chute.d0, 0),
      ],
      "#bfe9ff33",
    );
    ctx.strokeStyle = "#d8f3ffaa";
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (const [a, b] of [
      [corner(chute.u0, chute.d0, wallH), corner(chute.u1, chute.d0, wallH)],
      [corner(chute.u1, chute.d0, wallH), corner(chute.u1, chute.d1, wallH)],
    ] as const) {
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.stroke();

    // Front panel under the glass.
    const panelTop = H * 0.82;
    // The floor's near edge lies at 0.81 of the height, so a panel starting at 0.82 does not cut
    // into the pit.
    const panel = ctx.createLinearGradient(0, panelTop, 0, H);
    panel.addColorStop(0, "#3a2360");
    panel.addColorStop(1, "#1b1030");
    ctx.fillStyle = panel;
    ctx.fillRect(0, panelTop, W, H - panelTop);
    ctx.fillStyle = "#ffd60a";
    ctx.fillRect(0, panelTop, W, 3);
    // Prize door.
    ctx.fillStyle = "#0d0718";
    this.roundRect(ctx, W * 0.62, H * 0.86, W * 0.3, H * 0.09, 8);
    ctx.fill();
    ctx.fillStyle = "#ffd60a";
    ctx.font = `bold ${Math.round(W * 0.032)}px ${FONT}`;
    // The centre of the door: 0.62 + 0.3 / 2 = 0.77 across and 0.86 + 0.09 / 2 = 0.905 down. Move
    // both together.
    ctx.fillText("PRIZE", W * 0.77, H * 0.905);

    // Frame around the glass.
    ctx.strokeStyle = "#c0c4d6";
    ctx.lineWidth = 6;
    // A stroke lies half on each side of its path, so the 3 pixel inset keeps the 6 pixel frame
    // inside the canvas edge.
    ctx.strokeRect(3, H * 0.075 + 3, W - 6, panelTop - H * 0.075 - 3);
  }

  private drawGlass(ctx: SKRSContext2D): void {
    const W = this.width;
    const top = this.height * 0.075;
    const bottom = this.height * 0.82;
    ctx.save();
    ctx.beginPath();
    // This matches the inner edge of the frame drawn in drawCabinet, 6 pixels in from the sides
    // and 3 above the panel; changing the frame's width means changing these numbers too.
    ctx.rect(6, top + 6, W - 12, bottom - top - 9);
    ctx.clip();
    // Slanted reflections as offset, width and alpha, with the top edge shifted right by 0.35 of
    // the width. The third one reaches 0.75 + 0.08 + 0.35 = 1.18 widths at the top, and the clip
    // cuts it off.
    for (const [offset, width, alpha] of [
      [0.1, 0.12, 0.07],
      [0.3, 0.04, 0.1],
      [0.75, 0.08, 0.05],
    ] as const) {
      ctx.fillStyle = `rgba(255,255,255,${alpha})`;
      ctx.beginPath();
      ctx.moveTo(W * offset, bottom);
      ctx.lineTo(W * (offset + width), bottom);
      ctx.lineTo(W * (offset + width + 0.35), top);
      ctx.lineTo(W * (offset + 0.35), top);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
  }

  private drawPrize(ctx: SKRSContext2D, prize: PrizeInPit, at: Point): void {
    // The radius is a fraction of the picture's width, scaled by depth: a size of 0.1 gives about
    // 43 pixels at the glass and 29 at the back wall.
    const r = prize.size * 0.9 * this.width * at.s;
    // Shadow on the floor.
    ctx.fillStyle = "rgba(0,0,0,0.25)";
    ctx.beginPath();
    ctx.ellipse(at.x, at.y + r * 0.85, r * 0.95, r * 0.3, 0, 0, Math.PI * 2);
    ctx.fill();
    switch (prize.kind) {
      case "ball":
        this.drawBall(ctx, at.x, at.y, r, prize.color);
        break;
      case "capsule":
        this.drawCapsule(ctx, at.x, at.y, r, prize.color);
        break;
      case "plush":
        this.drawPlush(ctx, at.x, at.y, r, prize.color);
        break;
    }
  }

  private drawBall(ctx: SKRSContext2D, x: number, y: number, r: number, color: string): void {
    // The inner circle sits up and to the left of the centre, which puts the highlight there and
    // leaves the rim dark.
    const shade = ctx.createRadialGradient(x - r * 0.35, y - r * 0.35, r * 0.1, x, y, r);
    shade.addColorStop(0, "#ffffff");
    shade.addColorStop(0.25, color);
    shade.addColorStop(1, "#1b1030");
    ctx.fillStyle = shade;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }

  private drawCapsule(ctx: SKRSContext2D, x: number, y: number, r: number, color: string): void {
    ctx.fillStyle = color;
    ctx.beginPath();
    // Canvas angles run clockwise because y points down, so 0 to π is the lower, coloured half and
    // π to 2π the clear upper one.
    ctx.arc(x, y, r, 0, Math.PI);
    ctx.fill();
    ctx.fillStyle = "rgba(230,245,255,0.85)";
    ctx.beginPath();
    ctx.arc(x, y, r, Math.PI, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = "rgba(0,0,0,0.35)";
    // At least one pixel wide, so that the seam of a small capsule stays visible.
    ctx.lineWidth = Math.max(1, r * 0.08);
    ctx.beginPath();
    ctx.moveTo(x - r, y);
    ctx.lineTo(x + r, y);
    ctx.stroke();
    ctx.fillStyle = "rgba(255,255,255,0.7)";
    ctx.beginPath();
    ctx.ellipse(x - r * 0.4, y - r * 0.5, r * 0.22, r * 0.12, -0.6, 0, Math.PI * 2);
    ctx.fill();
  }

  private drawPlush(ctx: SKRSContext2D, x: number, y: number, r: number, color: string): void {
    ctx.fillStyle = color;
    // The ears come before the body, which then covers their inner parts.
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.arc(x + side * r * 0.62, y - r * 0.72, r * 0.36, 0, Math.PI * 2);
      ctx.fill();
    }
    const body = ctx.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.2, x, y, r * 1.05);
    body.addColorStop(0, "#ffffffaa");
    body.addColorStop(0.3, color);
    // The same colour at 0.3 and 1 keeps the body flat outside the highlight.
    body.addColorStop(1, color);
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#fff3e0";
    ctx.beginPath();
    ctx.ellipse(x, y + r * 0.28, r * 0.42, r * 0.3, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#1b1030";
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.arc(x + side * r * 0.34, y - r * 0.1, r * 0.11, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.beginPath();
    ctx.arc(x, y + r * 0.16, r * 0.09, 0, Math.PI * 2);
    ctx.fill();
  }

  private drawClaw(ctx: SKRSContext2D, scene: ClawScene): void {
    const { claw } = scene;
    const { u, depth } = this.pitPosition(claw.x, claw.y);
    // Gantry rail across the ceiling at the claw's depth, and the carriage on it.
    const railLeft = this.project(0, depth, 0.97);
    const railRight = this.project(1, depth, 0.97);
    ctx.strokeStyle = "#8d93a8";
    ctx.lineWidth = Math.max(3, 8 * railLeft.s);
    ctx.beginPath();
    ctx.moveTo(railLeft.x, railLeft.y);
    ctx.lineTo(railRight.x, railRight.y);
    ctx.stroke();
    const carriage = this.project(u, depth, 0.97);
    const s = carriage.s;
    ctx.fillStyle = "#d7dbe8";
    this.roundRect(ctx, carriage.x - 20 * s, carriage.y - 10 * s, 40 * s, 20 * s, 4 * s);
    ctx.fill();

    // Cable down to the claw head; the head hangs lower as the claw drops.
    const headH = 0.9 - claw.drop * 0.72;
    const head = this.project(u, depth, headH);
    ctx.strokeStyle = "#e8e8f0";
    ctx.lineWidth = Math.max(1.5, 2.5 * s);
    ctx.beginPath();
    ctx.moveTo(carriage.x, carriage.y);
    ctx.lineTo(head.x, head.y);
    ctx.stroke();

    const size = 46 * s;
    // The gradient is tied to the head's current x position, so the metallic shading travels with
    // the claw.
    const metal = ctx.createLinearGradient(head.x - size / 2, 0, head.x + size / 2, 0);
    metal.addColorStop(0, "#8a8fa3");
    metal.addColorStop(0.5, "#f4f6ff");
    metal.addColorStop(1, "#7a7f93");
    // Prongs: spread when open, meeting under the head when closed.
    const spread = (1 - claw.grip) * 0.55 + 0.12;
    ctx.strokeStyle = "#c9cede";
    ctx.lineWidth = Math.max(2, 5 * s);
    ctx.lineCap = "round";
    for (const side of [-1, 0, 1]) {
      const angle = side * spread;
      const midX = head.x + Math.sin(angle) * size * 1.1;
      const midY = head.y + size * 0.55 + Math.cos(angle) * size * 0.8;
      // The tips bend towards the middle, by 0.14 of the size when open and 0.49 when closed; the
      // middle prong has side 0 and stays straight.
      const tipX = midX - side * size * 0.35 * (0.4 + claw.grip);
      const tipY = midY + size * 0.5;
      // The middle prong is fainter, which makes it look farther away than the outer two.
      ctx.globalAlpha = side === 0 ? 0.65 : 1;
      ctx.beginPath();
      ctx.moveTo(head.x + side * size * 0.25, head.y + size * 0.4);
      ctx.lineTo(midX, midY);
      ctx.lineTo(tipX, tipY);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    // The context lives on between frames, so round caps left on would also shape a held capsule's
    // seam and the next frame's rail.
    ctx.lineCap = "butt";
    if (scene.heldPrize !== null) {
      const prize = scene.prizes[scene.heldPrize];
      // An index outside the array yields undefined, and the claw is then drawn empty.
      if (prize !== undefined) {
        const at = { x: head.x, y: head.y + size * 1.3, s };
        // Drawn after the prongs and before the head, so the prize covers the prongs and the head
        // covers the prize where they overlap.
        this.drawPrize(ctx, prize, at);
      }
    }
    ctx.fillStyle = metal;
    this.roundRect(ctx, head.x - size / 2, head.y - size * 0.1, size, size * 0.6, 6 * s);
    ctx.fill();
    ctx.fillStyle = "#ff2d95";
    ctx.beginPath();
    ctx.arc(head.x, head.y + size * 0.2, size * 0.1, 0, Math.PI * 2);
    ctx.fill();
  }

  private drawLabel(ctx: SKRSContext2D): void {
    const W = this.width;
    const text = `${this.view === "front" ? "FRONT" : "SIDE"} · ${this.machineId}`;
    ctx.font = `bold ${Math.round(W * 0.03)}px ${FONT}`;
    // The font has to be set before measuring. The 16 pixels are 8 of padding on each side: the
    // box starts at 12 and the text at 20.
    const width = ctx.measureText(text).width + 16;
    const y = this.height * 0.075 + 12;
    ctx.fillStyle = "rgba(0,0,0,0.55)";
    this.roundRect(ctx, 12, y, width, W * 0.05, 6);
    ctx.fill();
    ctx.fillStyle = "#ffffff";
    ctx.textAlign = "left";
    ctx.textBaseline = "middle";
    ctx.fillText(text, 20, y + W * 0.025);
  }

  /**
   * Fills a closed outline through the points in the given order, with a plain colour or a
   * gradient.
   */
  private quad(ctx: SKRSContext2D, points: readonly Point[], fill: SKRSContext2D["fillStyle"]): void {
    ctx.fillStyle = fill;
    ctx.beginPath();
    points.forEach((p, i) => {
      if (i === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    });
    ctx.closePath();
    ctx.fill();
  }

  /**
   * Just builds the path, dropping any earlier one; the caller sets the fill style and calls fill.
   */
  private roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  }
}
