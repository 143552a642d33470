/// <reference types="node" />
// Draws every built picture and the icon glyphs onto one sheet, to look the set over after a change:
//   npx tsx app/assets_src/contact_sheet.ts [out.png]      (default: /tmp/vantro-assets.png)
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { PICTURES, VECTOR_PICTURES } from "./build_images";
import { PUBLIC_ASSETS, SOURCE_DIR } from "./paths";

const CELL = 180;
const GAP = 12;
const COLUMNS = 8;

/**
 * Embeds the file in the sheet itself, so the SVG text needs no path lookups when it is rendered.
 * The type is judged by extension, with PNG as the fallback.
 */
function dataUri(file: string): string {
  const type = file.endsWith(".svg") ? "image/svg+xml" : file.endsWith(".jpg") ? "image/jpeg" : "image/png";
  return `data:${type};base64,${readFileSync(file).toString("base64")}`;
}

/**
 * The ampersand must be replaced first, otherwise the one in "&lt;" would be escaped again.
 */
const escapeXml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/**
 * The pictures have to be built before this runs, since a missing file makes the read in dataUri
 * throw.
 */
const files = [...PICTURES.map((p) => p.out), ...VECTOR_PICTURES.map((p) => p.out)].map((out) =>
  join(PUBLIC_ASSETS, out),
);
const icons = ["tovina", "tovina_cat", "tovina_icons"].flatMap((font) =>
  readdirSync(join(SOURCE_DIR, "icons", font)).map((name) => join(SOURCE_DIR, "icons", font, name)),
);

const cells = [...files, ...icons].map((file, k) => {
  // Cells fill row by row. Cell k = 9 is column 1, row 1: x = 192 + 12 = 204 and y = 206 + 12 =
  // 218, the extra 14 per row leaving room for the label.
  const x = (k % COLUMNS) * (CELL + GAP) + GAP;
  const y = Math.floor(k / COLUMNS) * (CELL + GAP + 14) + GAP;
  const isIcon = file.startsWith(join(SOURCE_DIR, "icons"));
  // The added 1 drops the path separator after the base directory.
  const label = file.slice((isIcon ? join(SOURCE_DIR, "icons") : PUBLIC_ASSETS).length + 1);
  // Icons get a light square behind them because the sheet's background is dark.
  const ground = isIcon ? `<rect x="${x}" y="${y}" width="${CELL}" height="${CELL}" fill="#FEFECB"/>` : "";
  return `${ground}<image x="${x}" y="${y}" width="${CELL}" height="${CELL}" href="${dataUri(file)}" preserveAspectRatio="xMidYMid meet"/>
    <text x="${x}" y="${y + CELL + 11}" font-size="10" fill="#CCCCCC">${escapeXml(label)}</text>`;
});

const rows = Math.ceil(cells.length / COLUMNS);
const width = COLUMNS * (CELL + GAP) + GAP;
const height = rows * (CELL + GAP + 14) + GAP;
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#1C1020"/>${cells.join("")}</svg>`;
const out = process.argv[2] ?? "/tmp/vantro-assets.png";
writeFileSync(out, new Resvg(sheet, { font: { loadSystemFonts: true } }).render().asPng());
console.log(`${out}: ${cells.length} pictures`);
