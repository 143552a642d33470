/// <reference types="node" />
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The other paths are built from this module's own location, not from the working directory, so
 * moving the module to another folder shifts them all.
 */
export const SOURCE_DIR = dirname(fileURLToPath(import.meta.url));
export const APP_DIR = join(SOURCE_DIR, "..");
export const REPO_DIR = join(APP_DIR, "..");
export const PUBLIC_ASSETS = join(APP_DIR, "public", "assets");
export const NODE_MODULES = join(REPO_DIR, "node_modules");

export function writeAsset(relative: string, data: Uint8Array | string): void {
  const target = join(PUBLIC_ASSETS, relative);
  // writeFileSync does not create folders, so the target's parent has to exist first; an existing
  // file is overwritten.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
}
