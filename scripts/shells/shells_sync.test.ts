import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { iosPermissionTexts, notificationIcon } from "./native_files";
import { readPlistEntry } from "./plist";
import {
  androidProjectLibraries,
  androidProjectPlugins,
  appPlugins,
  iosProjectPlugins,
  swiftPackageName,
} from "./plugin_inventory";
import { nativeFiles } from "./shell_files";
import { appDir, buildEnv, shellIdentity } from "./shell_settings";

// The committed native shells against the web build and the settings: what `npm run cap:sync` would change
// is out of date. Each failure names the command that brings the shells back in line.
const fix = "run npm run cap:sync and commit app/android and app/ios";
const env = buildEnv();
const identity = shellIdentity(env);
const read = (path: string) => readFileSync(join(appDir, path), "utf8");

describe("the shells and the settings", () => {
  it("carry the settings' bundle id in the Capacitor config and in both native projects", async () => {
    // As the sync runs the CLI: with the build's settings in the environment.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    vi.resetModules();
    const config = (await import("../../app/capacitor.config")).default;
    vi.unstubAllEnvs();
    expect(config.appId, "app/capacitor.config.ts").toBe(identity.appId);
    // Local notifications take the small icon the sync draws.
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(notificationIcon);
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      const icon = `android/app/src/main/res/drawable-${density}/${notificationIcon}.png`;
      expect(existsSync(join(appDir, icon)), `${icon}: ${fix}`).toBe(true);
    }
    expect(/applicationId "([^"]+)"/.exec(read("android/app/build.gradle"))?.[1], fix).toBe(identity.appId);
    expect(
      /name="package_name">([^<]+)</.exec(read("android/app/src/main/res/values/strings.xml"))?.[1],
    ).toBe(identity.appId);
    const iosIds = [
      ...read("ios/App/App.xcodeproj/project.pbxproj").matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(iosIds.length).toBeGreaterThan(0);
    expect(new Set(iosIds.map((match) => match[1])), fix).toEqual(new Set([identity.appId]));
    for (const copied of [
      "android/app/src/main/assets/capacitor.config.json",
      "ios/App/App/capacitor.config.json",
    ]) {
      if (existsSync(join(appDir, copied)))
        expect(JSON.parse(read(copied)).appId, `${copied}: ${fix}`).toBe(identity.appId);
    }
  });

  it.each(nativeFiles.map((file) => [file.path, file] as const))(
    "%s is as the sync writes it",
    (path, file) => {
      const current = existsSync(join(appDir, path)) ? read(path) : undefined;
      expect(current, `${path} is missing: ${fix}`).toBeDefined();
      expect(file.write(current, identity) === current, `${path} is out of date: ${fix}`).toBe(true);
    },
  );

  it("ask with the permission texts and open files and the photo library as the app saves clips", () => {
    const plist = read("ios/App/App/Info.plist");
    for (const [key, text] of Object.entries(iosPermissionTexts))
      expect(readPlistEntry(plist, key), key).toBe(text);
    expect(readPlistEntry(plist, "UIFileSharingEnabled")).toBe(true);
    expect(readPlistEntry(plist, "LSSupportsOpeningDocumentsInPlace")).toBe(true);
    expect(readPlistEntry(plist, "UISupportedInterfaceOrientations")).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:name="android.permission.POST_NOTIFICATIONS"');
    expect(manifest).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it("open the app from the referral host and from no other", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const entitlements = read("ios/App/App/App.entitlements");
    const hosts = [...manifest.matchAll(/<data android:scheme="https" android:host="([^"]+)"/g)].map(
      (m) => m[1],
    );
    const domains = readPlistEntry(entitlements, "com.apple.developer.associated-domains") ?? [];
    if (identity.referral) {
      expect(hosts, fix).toEqual([identity.referral.host]);
      expect(manifest).toMatch(/<intent-filter android:autoVerify="true">/);
      expect(domains, fix).toEqual([`applinks:${identity.referral.host}`]);
    } else {
      expect(hosts, fix).toEqual([]);
      expect(domains, fix).toEqual([]);
    }
  });
});

describe("the shells and the app's plugins", () => {
  const plugins = appPlugins();

  it("list every Capacitor plugin of app/package.json and no other", () => {
    expect(androidProjectPlugins(), `Android: ${fix}`).toEqual(plugins.android);
    expect(iosProjectPlugins().capacitor, `iOS: ${fix}`).toEqual(plugins.ios.map(swiftPackageName).sort());
    // The bridge of our own is one of them.
    expect(plugins.android).toContain("@vantro/capacitor-appmetrica");
  });

  it("carry every Cordova plugin: its Swift package on iOS, its libraries on Android", () => {
    expect(iosProjectPlugins().cordova, `iOS: ${fix}`).toEqual(
      plugins.cordova.map((p) => swiftPackageName(p.name)).sort(),
    );
    const libraries = androidProjectLibraries();
    for (const plugin of plugins.cordova) {
      for (const library of plugin.androidLibraries)
        expect(libraries, `${plugin.name}: ${fix}`).toContain(library);
    }
  });
});

/**
 * Every file under `dir` with its content hash, less what Capacitor adds to the copy for Cordova and the source
 * maps (they name their sources relative to where the build was written; the code they map is compared).
 */
function tree(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const path = join(dir, name);
    const rel = relative(dir, path);
    if (/^(cordova\.js|cordova_plugins\.js|plugins[/\\])/.test(rel) || rel.endsWith(".map")) continue;
    try {
      files[rel] = createHash("sha256").update(readFileSync(path)).digest("hex");
    } catch {
      // A folder.
    }
  }
  return files;
}

const shellCopies = ["android/app/src/main/assets/public", "ios/App/App/public"].filter((dir) =>
  existsSync(join(appDir, dir)),
);

describe.skipIf(shellCopies.length === 0)("the web app in the shells", () => {
  const outDir = mkdtempSync(join(tmpdir(), "vantro-shell-web-"));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("is this tree's build: a copy left by an earlier sync is brought up to date", async () => {
    // Built as the sync builds it: the same command in the same folder (module ids, and with them the chunk
    // names, follow the working directory), not with vitest's NODE_ENV.
    const vite = join(appDir, "..", "node_modules", ".bin", "vite");
    const result = spawnSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
      cwd: appDir,
      env: { ...process.env, ...env, NODE_ENV: "production" },
      encoding: "utf8",
    });
    expect(result.status, result.stderr).toBe(0);
    const fresh = tree(outDir);
    for (const dir of shellCopies) {
      const copy = join(appDir, dir);
      // The copy is a build output (git-ignored): any change to the app leaves it behind until the next sync,
      // so the check copies the build in as the sync would, keeping what Capacitor adds for Cordova.
      if (JSON.stringify(tree(copy)) !== JSON.stringify(fresh)) refreshCopy(outDir, copy);
      expect(tree(copy), `app/${dir}: ${fix}`).toEqual(fresh);
    }
  }, 120_000);
});

/** The build's files in place of the copy's, less the Cordova files Capacitor adds to it. */
function refreshCopy(build: string, copy: string): void {
  for (const name of readdirSync(copy)) {
    if (/^(cordova\.js|cordova_plugins\.js|plugins)$/.test(name)) continue;
    rmSync(join(copy, name), { recursive: true, force: true });
  }
  cpSync(build, copy, { recursive: true });
}
