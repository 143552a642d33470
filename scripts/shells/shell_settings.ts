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

/** What the native shells take from the installation's settings. */
export interface ShellIdentity {
  appId: string;
  appName: string;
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
  return { appId, appName, referral: referralTarget(settings.referral.webBase) };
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
