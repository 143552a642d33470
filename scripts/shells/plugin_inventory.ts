import { existsSync, readFileSync, realpathSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { appDir } from "./shell_settings";

/**
 * Which native plugins the app depends on, and which ones each shell's generated project lists. The two
 * differ when a plugin was added to (or removed from) app/package.json without `npm run cap:sync`.
 */

export interface AppPlugins {
  /** Capacitor plugins with an Android side, by package name. */
  android: string[];
  /** Capacitor plugins with an iOS side, by package name. */
  ios: string[];
  /** Cordova plugins by package name, with the Gradle libraries their Android side brings. */
  cordova: { name: string; androidLibraries: string[] }[];
}

const rootDir = dirname(appDir);

function packageDir(name: string): string {
  for (const base of [join(appDir, "node_modules"), join(rootDir, "node_modules")]) {
    const dir = join(base, name);
    if (existsSync(join(dir, "package.json"))) return realpathSync(dir);
  }
  throw new Error(`${name} is in app/package.json but not installed: run npm install`);
}

function androidLibraries(pluginXml: string): string[] {
  const android = /<platform name="android">([\s\S]*?)<\/platform>/.exec(pluginXml)?.[1] ?? "";
  return [...android.matchAll(/<framework\s+src="([^"$]+)"/g)].flatMap((match) =>
    match[1] ? [match[1]] : [],
  );
}

export function appPlugins(): AppPlugins {
  const manifest = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const result: AppPlugins = { android: [], ios: [], cordova: [] };
  for (const name of Object.keys(manifest.dependencies ?? {}).sort()) {
    const dir = packageDir(name);
    const meta = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    // The platform packages themselves carry no plugin.
    if (name === "@capacitor/android" || name === "@capacitor/ios") continue;
    if (meta.capacitor?.android) result.android.push(name);
    if (meta.capacitor?.ios) result.ios.push(name);
    // A Cordova plugin is known by its plugin.xml, as the Capacitor CLI knows it.
    if (meta.capacitor) continue;
    if (existsSync(join(dir, "plugin.xml"))) {
      result.cordova.push({
        name,
        androidLibraries: androidLibraries(readFileSync(join(dir, "plugin.xml"), "utf8")),
      });
    }
  }
  return result;
}

/** The name of the installed package at `dir` (a plugin's root or one of its folders). */
function packageAt(dir: string): string {
  let at = existsSync(dir) ? realpathSync(dir) : dir;
  for (;;) {
    const file = join(at, "package.json");
    if (existsSync(file)) return (JSON.parse(readFileSync(file, "utf8")) as { name: string }).name;
    const up = dirname(at);
    if (up === at) throw new Error(`no package at ${dir}`);
    at = up;
  }
}

const androidDir = () => join(appDir, "android");
const iosPackageDir = () => join(appDir, "ios", "App", "CapApp-SPM");

/** The Capacitor plugins of the Android project: its Gradle includes, less Capacitor itself. */
export function androidProjectPlugins(): string[] {
  const settings = readFileSync(join(androidDir(), "capacitor.settings.gradle"), "utf8");
  return [...settings.matchAll(/project\('([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    .filter((match) => match[1] !== ":capacitor-android")
    .map((match) => packageAt(resolve(androidDir(), match[2] ?? "")))
    .sort();
}

/** The libraries the Android project compiles in for its Cordova plugins. */
export function androidProjectLibraries(): string[] {
  const build = readFileSync(join(androidDir(), "app", "capacitor.build.gradle"), "utf8");
  return [...build.matchAll(/implementation "([^"]+)"/g)].flatMap((match) => (match[1] ? [match[1]] : []));
}

/** Capacitor's Swift package name of a Cordova plugin (as its CLI derives it). */
export function swiftPackageName(name: string): string {
  const fixed = name
    .replace(/\//g, "_")
    .replace(/-/g, "_")
    .replace(/@/g, "")
    .replace(/_\w/g, (match) => (match[1] ?? "").toUpperCase());
  return fixed.charAt(0).toUpperCase() + fixed.slice(1);
}

/**
 * The iOS project's plugin packages by their Swift package names (the CLI names Capacitor and Cordova plugins
 * alike with `swiftPackageName`). Names, not paths: a plugin may be reached through a link the sync makes.
 */
export function iosProjectPlugins(): { capacitor: string[]; cordova: string[] } {
  const manifest = readFileSync(join(iosPackageDir(), "Package.swift"), "utf8");
  const result = { capacitor: [] as string[], cordova: [] as string[] };
  for (const match of manifest.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)) {
    const [, swiftName = "", path = ""] = match;
    (path.includes("capacitor-cordova-ios-plugins/") ? result.cordova : result.capacitor).push(swiftName);
  }
  result.capacitor.sort();
  result.cordova.sort();
  return result;
}
