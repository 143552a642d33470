import type { AppInfoSource } from "./app_info";
import type { PlatformKind } from "./device";
import type { HttpClient } from "./http";

/** The installed version against the store's, with the page where the player updates. */
export interface StoreVersion {
  installed: string;
  /** Null when the store names no version (no listing, or the store does not say). */
  store: string | null;
  /** An https page of the official store, never an address taken from an answer unchecked. */
  storePage: string;
}

export interface StoreVersionChecker {
  check(): Promise<StoreVersion>;
}

export interface StoreIds {
  bundleId: string;
  appStoreId: string;
}

const officialStoreHosts = new Set(["play.google.com", "apps.apple.com"]);

/** The store's own page for this app: Google Play by package id, the App Store by its numeric id. */
export function storePageFor(kind: PlatformKind, ids: StoreIds): string {
  if (kind === "ios" && /^\d+$/.test(ids.appStoreId)) return `https://apps.apple.com/app/id${ids.appStoreId}`;
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.bundleId)}`;
}

/** An answer's link is used only when it is an https page of an official store. */
export function officialStorePage(candidate: unknown): string | null {
  if (typeof candidate !== "string") return null;
  try {
    const url = new URL(candidate);
    return url.protocol === "https:" && officialStoreHosts.has(url.hostname) ? url.href : null;
  } catch {
    return null;
  }
}

const versionText = /^\d+(\.\d+){0,3}$/;

/**
 * A browser has no store: it asks the game platform which version the stores carry
 * (`GET /api/app/version` of the users service → {"version": "1.10.0", "storeUrl": "https://…"}).
 */
export function webStoreVersion(options: {
  appInfo: AppInfoSource;
  http: HttpClient;
  versionUrl: () => string;
  ids: () => StoreIds;
}): StoreVersionChecker {
  return {
    async check() {
      const { version: installed } = await options.appInfo.getInfo();
      const fallback = storePageFor("android", options.ids());
      const response = await options.http.send({
        method: "GET",
        url: options.versionUrl(),
        headers: { accept: "application/json" },
      });
      if (response.status !== 200) return { installed, store: null, storePage: fallback };
      const answer: unknown = JSON.parse(response.body);
      const fields = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
      const store =
        typeof fields.version === "string" && versionText.test(fields.version) ? fields.version : null;
      return { installed, store, storePage: officialStorePage(fields.storeUrl) ?? fallback };
    },
  } satisfies StoreVersionChecker;
}

export function nativeStoreVersion(kind: PlatformKind, ids: () => StoreIds): StoreVersionChecker {
  return {
    async check() {
      const { AppUpdate } = await import("@capawesome/capacitor-app-update");
      const info = await AppUpdate.getAppUpdateInfo();
      const store =
        info.availableVersionName && versionText.test(info.availableVersionName)
          ? info.availableVersionName
          : null;
      return { installed: info.currentVersionName, store, storePage: storePageFor(kind, ids()) };
    },
  } satisfies StoreVersionChecker;
}
