import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../../scripts/stack";
import { enterShowcaseWithToken } from "./new_player";
import { keepPageConsole } from "./run_logs";

/** How a new device differs from the plain phone: a finger, a 360 × 690 screen at twice the pixels. */
export interface DeviceOptions {
  /** A mouse and a keyboard instead of a finger: a desktop browser at a phone-sized window. */
  desktop?: boolean;
  /** What the device's browser has granted, e.g. "notifications". */
  permissions?: string[];
  /** Runs on the new device before its first page opens (init scripts). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Writes every console line of the device's pages to the run logs under this name. */
  consoleLog?: string;
}

/** A phone-sized browser context of its own: every context is a new device, so a new player. */
export async function newDevice(browser: Browser, options: DeviceOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    hasTouch: !options.desktop,
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  if (options.consoleLog) keepPageConsole(context, options.consoleLog);
  await options.prepare?.(context);
  return context;
}

/** Every line the page writes to its console from now on, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

export interface NewPlayer {
  context: BrowserContext;
  page: Page;
  playerId: number;
  /** The access token the app signed in with. */
  token: string;
  /** Every debug line the app wrote, from before the first launch on. */
  lines: string[];
}

/** A new device's player through the first launch onto the showcase of `own`'s app. */
export async function newPlayer(
  browser: Browser,
  own: { hall: Hall; server: AppServer },
  options: DeviceOptions = {},
): Promise<NewPlayer> {
  const context = await newDevice(browser, options);
  const page = await context.newPage();
  const lines = consoleLines(page);
  const { playerId, token } = await enterShowcaseWithToken(page, own.server.url, own.hall);
  return { context, page, playerId, token, lines };
}
