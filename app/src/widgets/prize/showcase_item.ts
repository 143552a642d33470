import type { ShowcaseItem } from "../../server_api/answers";

/** The tile's picture: the cut-out when the prize has one, else the photo. */
export function tilePicture(item: ShowcaseItem): string | null {
  return item.image2Uri ?? item.imageUri ?? null;
}

/** Items of the free category carry "isFree"; any item that carries it, whatever its value, shows no price. */
export function showsPrice(item: ShowcaseItem): boolean {
  return !Object.hasOwn(item, "isFree");
}

export function gameType(item: ShowcaseItem): "free" | "paid" {
  return item.isFree === true ? "free" : "paid";
}
