/// <reference path="../../app/assets_src/upng.d.ts" />
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import UPNG from "upng-js";
import { notificationIcon } from "./native_files";
import { appDir } from "./shell_settings";

/**
 * The launcher icons and launch screens of both shells, drawn from the app's own coin (the favicon of the web
 * build) on the app's background. Every picture is rendered at the size of the file it replaces, so the
 * Capacitor templates' sets of densities stay as they are; opaque pictures are written without an alpha
 * channel (the App Store refuses an icon that has one).
 */

export const shellBackground = "#0b0a12";
const glow = "#ffb300";

type Face = "square" | "round" | "foreground" | "splash";

function coinArt(): string {
  const coin = readFileSync(join(appDir, "assets_src", "images", "Coin.svg"), "utf8");
  // The coin's own drawing, without its outer <svg> and title, to nest at any size.
  return coin
    .replace(/^[\s\S]*?<svg[^>]*>/, "")
    .replace(/<\/svg>\s*$/, "")
    .replace(/<title>[\s\S]*?<\/title>/, "");
}

export function faceSvg(face: Face, width: number, height: number): string {
  const side = Math.min(width, height);
  // Share of the shorter side the coin covers: an adaptive icon's foreground keeps inside its safe zone.
  const share = { square: 0.66, round: 0.6, foreground: 0.5, splash: 0.28 }[face];
  const size = side * share;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const backdrop =
    face === "foreground"
      ? ""
      : face === "round"
        ? `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${shellBackground}"/>`
        : `<rect width="${width}" height="${height}" fill="${shellBackground}"/>`;
  const halo =
    face === "foreground"
      ? ""
      : `<circle cx="${width / 2}" cy="${height / 2}" r="${size * 0.75}" fill="url(#halo)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><radialGradient id="halo"><stop offset="0" stop-color="${glow}" stop-opacity="0.45"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient></defs>
${backdrop}${halo}<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 24 24">${coinArt()}</svg>
</svg>`;
}

/** The coin as a flat white disc with its star cut out: Android draws a notification's small icon in one colour. */
export function notificationIconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
<path fill="#fff" fill-rule="evenodd" d="M12 1a11 11 0 1 0 0 22a11 11 0 1 0 0-22z M12 5.6l1.8 3.9 4.2.45-3.2 2.8 1 4.1L12 14.8l-3.8 2.05 1-4.1-3.2-2.8 4.2-.45z"/>
</svg>`;
}

/** 24 dp at each density. */
const notificationIconSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

export function renderPng(svg: string, width: number, height: number): Buffer {
  const rendered = new Resvg(svg, { fitTo: { mode: "width", value: width } }).render();
  if (rendered.width !== width || rendered.height !== height) {
    throw new Error(`rendered ${rendered.width}×${rendered.height}, wanted ${width}×${height}`);
  }
  const rgba = new Uint8Array(rendered.pixels);
  return Buffer.from(UPNG.encode([rgba.buffer], width, height, 0));
}

export function pngSize(file: Buffer): { width: number; height: number } {
  if (file.toString("latin1", 1, 4) !== "PNG") throw new Error("not a PNG file");
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

/** PNG colour type 6 (and 4) carry alpha; 2 is RGB. */
export const pngHasAlpha = (file: Buffer) => [4, 6].includes(file[25] ?? -1);

function faceOf(path: string): Face | null {
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (name === "ic_launcher.png" || name.startsWith("AppIcon")) return "square";
  if (name === "ic_launcher_round.png") return "round";
  if (name === "ic_launcher_foreground.png") return "foreground";
  if (name.startsWith("splash")) return "splash";
  return null;
}

function picturesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".png") && faceOf(name) !== null)
    .map((name) => join(dir, name));
}

export const shellPictureDirs = () => [
  join(appDir, "android", "app", "src", "main", "res"),
  join(appDir, "ios", "App", "App", "Assets.xcassets"),
];

/** Redraws every icon and launch picture of the shells in place; returns the files that changed. */
export function drawShellPictures(): string[] {
  const changed: string[] = [];
  for (const file of shellPictureDirs().flatMap(picturesUnder)) {
    const face = faceOf(file);
    if (!face) continue;
    const before = readFileSync(file);
    const { width, height } = pngSize(before);
    const after = renderPng(faceSvg(face, width, height), width, height);
    if (!after.equals(before)) {
      writeFileSync(file, after);
      changed.push(file);
    }
  }
  const res = join(appDir, "android", "app", "src", "main", "res");
  if (existsSync(res)) {
    for (const [density, size] of Object.entries(notificationIconSizes)) {
      const dir = join(res, `drawable-${density}`);
      mkdirSync(dir, { recursive: true });
      const file = join(dir, `${notificationIcon}.png`);
      const after = renderPng(notificationIconSvg(size), size, size);
      if (!existsSync(file) || !readFileSync(file).equals(after)) {
        writeFileSync(file, after);
        changed.push(file);
      }
    }
    writeFileSync(
      join(res, "values", "ic_launcher_background.xml"),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${shellBackground.toUpperCase()}</color>\n</resources>\n`,
    );
    // The template's own placeholder drawings, which no icon refers to once ours are in.
    for (const stale of ["drawable/ic_launcher_background.xml", "drawable-v24/ic_launcher_foreground.xml"]) {
      rmSync(join(res, stale), { force: true });
    }
  }
  return changed;
}
