import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { Logger } from "pino";
import { PICTURE_SIZE, pictureSvg } from "./art/picture_svg";
import { allPictures, type PictureRef, parsePictureFile, pictureFile } from "./pictures";

/** Bumped whenever a drawing changes, so that a cache folder never serves an old picture. */
const ART_VERSION = 1;

/**
 * The prize pictures: drawn as SVG, rendered to PNG once and kept in a folder, then served from memory.
 * Only names of the catalogue's pictures are ever turned into a path.
 */
export class MediaLibrary {
  private readonly cache = new Map<string, Buffer>();
  private baseUrl = "";
  private warming: NodeJS.Immediate | null = null;

  constructor(
    private readonly folder: string,
    private readonly log: Logger,
  ) {}

  /** Where the users service is reachable; picture URLs in answers are built on it. */
  setBaseUrl(url: string): void {
    this.baseUrl = url.replace(/\/+$/, "");
  }

  urlOf(file: string): string {
    return `${this.baseUrl}/media/prizes/${encodeURIComponent(file)}`;
  }

  /** The PNG of a picture file name; null for a name the catalogue does not hand out. */
  png(name: string): Buffer | null {
    const picture = parsePictureFile(name);
    return picture === null ? null : this.render(picture);
  }

  /** Renders, one per event-loop turn, every picture not yet on disk, so that first views are quick. */
  warmUp(): void {
    const pending = allPictures();
    const step = () => {
      const next = pending.shift();
      if (next === undefined) {
        this.warming = null;
        return;
      }
      this.render(next);
      this.warming = setImmediate(step);
    };
    this.warming = setImmediate(step);
  }

  dispose(): void {
    if (this.warming !== null) clearImmediate(this.warming);
    this.warming = null;
  }

  private render(picture: PictureRef): Buffer {
    const name = pictureFile(picture.prize.id, picture.variant);
    const cached = this.cache.get(name);
    if (cached !== undefined) return cached;
    const path = join(this.folder, `v${ART_VERSION}`, name);
    let png: Buffer;
    try {
      png = readFileSync(path);
    } catch {
      png = Buffer.from(
        new Resvg(pictureSvg(picture.prize, picture.variant), {
          fitTo: { mode: "width", value: PICTURE_SIZE },
          // The drawings hold no text: skip the slow scan of the system's fonts.
          font: { loadSystemFonts: false },
        })
          .render()
          .asPng(),
      );
      this.store(path, png);
    }
    this.cache.set(name, png);
    return png;
  }

  /** Written under a temporary name and renamed, so that a second hall never reads half a file. */
  private store(path: string, png: Buffer): void {
    try {
      mkdirSync(join(path, ".."), { recursive: true });
      const temporary = `${path}.${randomBytes(4).toString("hex")}.tmp`;
      writeFileSync(temporary, png);
      renameSync(temporary, path);
    } catch (error) {
      // The picture is still served from memory; only the next start renders it again.
      this.log.warn({ err: error, path }, "could not cache a prize picture");
    }
  }
}
