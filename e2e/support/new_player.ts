import { expect, type Page } from "@playwright/test";
import type { Hall } from "@vantro/hall";

/** A new player through the terms and the onboarding ("SKIP") onto the showcase, the bonus dialog closed. */
export async function enterShowcase(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "LET’S PLAY!" }).click();
  await page.getByRole("button", { name: "SKIP" }).click();
  const welcome = page.getByRole("alertdialog", { name: "Welcome bonus" });
  await welcome.getByRole("button", { name: "LET’S GO" }).click();
  await expect(welcome).toHaveCount(0);
}

/** The same, resolving with the player's id in the hall (read from the token the app sends). */
export async function enterShowcaseAs(page: Page, url: string, hall: Hall): Promise<number> {
  return (await enterShowcaseWithToken(page, url, hall)).playerId;
}

/** The same, resolving with the player's id and the access token the app sends. */
export async function enterShowcaseWithToken(
  page: Page,
  url: string,
  hall: Hall,
): Promise<{ playerId: number; token: string }> {
  let token: string | null = null;
  page.on("request", (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? "")?.[1];
    if (bearer) token = bearer;
  });
  await enterShowcase(page, url);
  await expect.poll(() => token).not.toBeNull();
  const playerId = hall.control.playerOfToken(token ?? "");
  if (playerId === null) throw new Error("the app's token names no player");
  return { playerId, token: token ?? "" };
}
