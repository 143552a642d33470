import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { appName } from "../../app/src/config/app_identity";
import { readSettings, type SettingsEnv } from "../../app/src/config/settings";

export const appDir = join(dirname(dirname(dirname(fileURLToPath(import.meta.url)))), "app");

/** Where a referral link opens the app: its https host and the path of the landing page. */
export interface ReferralLinkTarget {
  host: string;
  pathPrefix: string;
}

/** The app's version as the stores take it: the name players read and a build number that only grows. */
export interface ShellVersion {
  name: string;
  code: number;
}

/** What the native shells take from the installation's settings and the app's package. */
export interface ShellIdentity {
  appId: string;
  appName: string;
  version: ShellVersion;
  /** Absent when the build has no referral base: then no link opens the app. */
  referral: ReferralLinkTarget | null;
}

/** The `VITE_*` settings exactly as `vite build` reads them: app/.env* files under the environment's own. */
export function buildEnv(mode = "production"): Record<string, string> {
  return loadEnv(mode, appDir, "VITE_");
}

const bundleIdForm = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function shellIdentity(env: SettingsEnv): ShellIdentity {
  const settings = readSettings(env);
  const appId = settings.store.bundleId;
  if (!bundleIdForm.test(appId)) {
    throw new Error(`VITE_BUNDLE_ID must be a reverse domain name such as live.vantro.app (got "${appId}")`);
  }
  return { appId, appName, version: appVersion(), referral: referralTarget(settings.referral.webBase) };
}

/** app/package.json's version, the one the web build shows too: "1.4.2" is build 1004002. */
export function shellVersion(version: string): ShellVersion {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parts)
    throw new Error(
      `app/package.json's version must be MAJOR.MINOR.PATCH, each below 1000 (got "${version}")`,
    );
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  return { name: version, code: major * 1_000_000 + minor * 1_000 + patch };
}

function appVersion(): ShellVersion {
  const { version } = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string };
  return shellVersion(version);
}

/** The landing page's address under the referral base, as `referralLink` builds it. */
export function referralTarget(webBase: string): ReferralLinkTarget | null {
  if (webBase === "") return null;
  let url: URL;
  try {
    url = new URL(webBase);
  } catch {
    throw new Error("VITE_REFERRAL_WEB_BASE must be an https origin, optionally with a path");
  }
  // App Links and universal links are verified over https only; the local hall's http base opens no app.
  if (url.protocol !== "https:") return null;
  const base = url.pathname.replace(/\/+$/, "");
  return { host: url.hostname, pathPrefix: `${base}/link` };
}
