import type { Page } from "@playwright/test";

/** One run of visible text: where its glyphs lie (CSS pixels), the colour they are filled with, its size. */
interface TextRun {
  readonly text: string;
  readonly where: string;
  readonly rects: readonly { x: number; y: number; w: number; h: number }[];
  readonly rgba: readonly [number, number, number, number];
  readonly large: boolean;
}

/**
 * Paints every glyph in one colour without its glow and leaves everything else as it is, but for the strokes
 * struck through a text, which belong to the text as its decoration.
 */
const paintText = (colour: string) => `.cross-line { visibility: hidden !important; }
*, *::before, *::after {
  color: ${colour} !important;
  -webkit-text-fill-color: ${colour} !important;
  -webkit-text-stroke-color: transparent !important;
  text-shadow: none !important;
  caret-color: transparent !important;
  text-decoration-color: transparent !important;
}`;

/**
 * Text whose colour stands out less than WCAG AA asks (4.5:1, large text 3:1) from the pixels actually painted
 * behind its glyphs: the screen is photographed without its text, and with all text in black and in white; the
 * glyphs are the pixels that turn from black to white, and each glyph pixel's contrast is that of the text's own
 * colour against the first picture. Art, gradients and video behind text count as they look; a glow drawn by the
 * text itself is left out, so it may decorate but not rescue. The 10th percentile of the glyph pixels
 * decides, so a few anti-aliased edge pixels neither fail nor pass a run.
 */
export async function textContrastFindings(page: Page): Promise<string[]> {
  const runs = await page.evaluate(collectRuns);
  if (runs.length === 0) return [];
  const shot = async (colour: string) => {
    const style = await page.addStyleTag({ content: paintText(colour) });
    // One pixel per CSS pixel: a quarter of the work of the phone's density, and quick enough for a screen
    // that closes itself (the win dialog's six seconds).
    const picture = await page.screenshot({ animations: "disabled", caret: "hide", scale: "css" });
    await style.evaluate((node) => (node as Element).remove());
    return picture.toString("base64");
  };
  const hidden = await shot("transparent");
  const black = await shot("#000");
  const white = await shot("#fff");
  return page.evaluate(measure, { runs, hidden, black, white });
}

function collectRuns(): TextRun[] {
  const runs: TextRun[] = [];
  const add = (element: Element, text: string, boxes: DOMRect[]) => {
    // Pages and dialogs covered by another layer are out of sight; words drawn for the eye only (a button's face,
    // a struck price) are read like any other.
    if (
      element.closest(".nav-route[inert], .nav-dialog[inert], .visually-hidden, script, style, noscript, svg")
    )
      return;
    // A control that cannot be used yet is exempt, as WCAG has it.
    if (element.closest(":disabled, [aria-disabled='true']")) return;
    // So is the face drawn over such a control (a pack over the spending limit): it is that control's text.
    if (element.closest(".face-button")?.querySelector(":scope > :disabled, :scope > [aria-disabled='true']"))
      return;
    const style = getComputedStyle(element);
    if (style.visibility !== "visible" || /Tovina/i.test(style.fontFamily)) return;
    const fill = style.webkitTextFillColor || style.color;
    const match = fill.match(/rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+))?\)/);
    if (!match) return;
    let alpha = match[4] === undefined ? 1 : Number(match[4]);
    for (let up: Element | null = element; up; up = up.parentElement) {
      alpha *= Number(getComputedStyle(up).opacity);
    }
    if (alpha < 0.05) return;
    const rects = boxes
      .filter((r) => r.width > 1 && r.height > 1)
      .map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height }));
    if (rects.length === 0) return;
    const px = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const classes = typeof element.className === "string" ? element.className.trim().split(/\s+/)[0] : "";
    runs.push({
      text: text.slice(0, 40),
      where: `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""}`,
      rects,
      rgba: [Number(match[1]), Number(match[2]), Number(match[3]), alpha],
      large: px >= 24 || (bold && px >= 18.66),
    });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.replace(/\s+/g, " ").trim() ?? "";
    const element = node.parentElement;
    if (!text || !element) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    add(element, text, Array.from(range.getClientRects()));
  }
  // Counts that the style sheet writes from data-text (a badge's number).
  for (const element of Array.from(document.querySelectorAll<HTMLElement>("[data-text]"))) {
    const text = element.dataset.text?.trim() ?? "";
    if (text) add(element, text, [element.getBoundingClientRect()]);
  }
  return runs;
}

async function measure(input: {
  runs: TextRun[];
  hidden: string;
  black: string;
  white: string;
}): Promise<string[]> {
  const pixels = async (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context to read the photograph");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const hidden = await pixels(input.hidden);
  const black = await pixels(input.black);
  const white = await pixels(input.white);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const findings: string[] = [];
  for (const run of input.runs) {
    const [tr, tg, tb, ta] = run.rgba;
    const ratios: number[] = [];
    for (const rect of run.rects) {
      const x0 = Math.max(0, Math.floor(rect.x));
      const y0 = Math.max(0, Math.floor(rect.y));
      const x1 = Math.min(hidden.width, Math.ceil(rect.x + rect.w));
      const y1 = Math.min(hidden.height, Math.ceil(rect.y + rect.h));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * hidden.width + x) * 4;
          let swing = 0;
          for (let c = 0; c < 3; c++) swing += (white.data[i + c] ?? 0) - (black.data[i + c] ?? 0);
          // A pixel wholly inside a glyph: it follows the text's colour all the way.
          if (swing < 3 * 255 * 0.8 * ta) continue;
          const br = hidden.data[i] ?? 0;
          const bg = hidden.data[i + 1] ?? 0;
          const bb = hidden.data[i + 2] ?? 0;
          // The text's colour laid over what lies behind it: what a fully covered glyph pixel shows.
          const fr = tr * ta + br * (1 - ta);
          const fg = tg * ta + bg * (1 - ta);
          const fb = tb * ta + bb * (1 - ta);
          const a = luminance(fr, fg, fb);
          const b = luminance(br, bg, bb);
          ratios.push((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
        }
      }
    }
    if (ratios.length < 6) continue;
    ratios.sort((a, b) => a - b);
    const low = ratios[Math.floor(ratios.length * 0.1)] ?? 0;
    const need = run.large ? 3 : 4.5;
    if (low < need) {
      findings.push(`"${run.text}" (${run.where}) ${low.toFixed(2)}:1 where ${need}:1 is needed`);
    }
  }
  return findings;
}
