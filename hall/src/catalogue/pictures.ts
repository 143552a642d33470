import { PRIZES, type PrizeSeed } from "./seed_data";

/** How a prize picture is framed: on one of two backdrops, or cut out on a transparent ground. */
export type PictureVariant = "1" | "2" | "cut";

export interface PictureRef {
  readonly prize: PrizeSeed;
  readonly variant: PictureVariant;
}

const FILE_NAME = /^([a-z0-9_]{1,64})_(1|2|cut)\.png$/;
const BY_ID = new Map(PRIZES.map((prize) => [prize.id, prize]));

export function pictureFile(prizeId: string, variant: PictureVariant): string {
  return `${prizeId}_${variant}.png`;
}

/** The two picture lists of a prize: photos on a backdrop, and cut-outs for tiles and details. */
export function pictureLists(prizeId: string): { images1: string[]; images2: string[] } {
  return {
    images1: [pictureFile(prizeId, "1"), pictureFile(prizeId, "2")],
    images2: [pictureFile(prizeId, "cut"), pictureFile(prizeId, "2")],
  };
}

/** The picture a file name stands for; null for any name the hall never hands out. */
export function parsePictureFile(name: string): PictureRef | null {
  const match = FILE_NAME.exec(name);
  const prize = match?.[1] === undefined ? undefined : BY_ID.get(match[1]);
  if (match === null || prize === undefined) return null;
  return { prize, variant: match[2] as PictureVariant };
}

export function allPictures(): PictureRef[] {
  return PRIZES.flatMap((prize) => (["1", "2", "cut"] as const).map((variant) => ({ prize, variant })));
}
