// npm run cap:sync: builds the web app with the installation's settings and brings both native shells up to
// date with it — the Capacitor CLI's copy and plugin update, then the app's own native settings (identity,
// portrait, full screen, permission texts, referral link, icons). Nothing native is compiled.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { nativeFiles } from "./shell_files";
import { drawShellPictures } from "./shell_icons";
import { appDir, buildEnv, shellIdentity } from "./shell_settings";

const root = dirname(appDir);
const capacitorCli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");

function run(program: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(program, args, { cwd: appDir, stdio: "inherit", env });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${program} ${args.join(" ")} failed (exit ${result.status})`);
}

/** The CLI wants Node 22; an older Node borrows one from the npm registry's `node` package. */
function capacitor(args: string[], env: NodeJS.ProcessEnv): void {
  const major = Number(process.versions.node.split(".")[0]);
  if (major >= 22) run(process.execPath, [capacitorCli, ...args], env);
  else run("npx", ["--yes", "--package", "node@22", "node", capacitorCli, ...args], env);
}

function main(): void {
  const settingsEnv = buildEnv();
  const identity = shellIdentity(settingsEnv);
  // The CLI evaluates capacitor.config.ts, which takes the bundle id from here.
  const env = { ...process.env, ...settingsEnv };
  console.log(`Building the web app for ${identity.appId}…`);
  run(join(root, "node_modules", ".bin", "vite"), ["build"], env);
  if (!existsSync(join(appDir, "android"))) capacitor(["add", "android"], env);
  if (!existsSync(join(appDir, "ios"))) capacitor(["add", "ios", "--packagemanager", "SPM"], env);
  capacitor(["sync"], env);
  const written: string[] = [];
  for (const file of nativeFiles) {
    const path = join(appDir, file.path);
    const before = existsSync(path) ? readFileSync(path, "utf8") : undefined;
    const after = file.write(before, identity);
    if (after !== before) {
      writeFileSync(path, after);
      written.push(file.path);
    }
  }
  const pictures = drawShellPictures();
  for (const path of written) console.log(`  wrote app/${path}`);
  if (pictures.length > 0) console.log(`  drew ${pictures.length} icons and launch pictures`);
  console.log(
    identity.referral
      ? `Referral links https://${identity.referral.host}${identity.referral.pathPrefix} open the app.`
      : "No https VITE_REFERRAL_WEB_BASE: no referral link opens the app.",
  );
  console.log("Shells in sync. Open app/android in Android Studio or app/ios/App/App.xcodeproj in Xcode.");
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
