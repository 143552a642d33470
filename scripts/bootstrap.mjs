#!/usr/bin/env node
// The entry of every root command (npm start, npm test, npm run bench, npm run hall, npm run cap:sync). It needs nothing but
// Node: it installs what is missing — the system programs through apt-get when root on Debian/Ubuntu, the npm
// packages through npm — and then hands over to the TypeScript script of the command.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { withInstallLock } from "./install_lock.mjs";
import { findProgram, systemNeeds } from "./system_needs.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const [command = "", ...args] = process.argv.slice(2);
const commands = ["start", "test", "bench", "hall", "cap:sync"];

if (!command || !commands.includes(command)) {
  console.error(`usage: node scripts/bootstrap.mjs ${commands.join("|")} [args…]`);
  process.exit(2);
}

/**
 * @param {string} program
 * @param {string[]} programArgs
 * @param {import("node:child_process").SpawnSyncOptions} [options]
 */
function run(program, programArgs, options = {}) {
  const result = spawnSync(program, programArgs, { stdio: "inherit", cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function ensureSystemPrograms() {
  const missing = systemNeeds(command).filter((need) => !findProgram(need));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.flatMap((need) => need.debianPackages))];
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync("/usr/bin/apt-get");
  if (isRoot && hasApt) {
    console.log(`Installing system packages: ${packages.join(" ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    if (
      run("apt-get", ["update"], { env }) !== 0 ||
      run("apt-get", ["install", "-y", ...packages], { env }) !== 0
    ) {
      console.error(`apt-get could not install: ${packages.join(" ")}`);
      process.exit(1);
    }
    return;
  }
  const names = missing.map((need) => need.program).join(", ");
  console.error(`Missing programs: ${names}.`);
  console.error(
    hasApt
      ? `Install them with: sudo apt-get install -y ${packages.join(" ")}`
      : `Install the packages that provide them (Debian names: ${packages.join(" ")}).`,
  );
  for (const need of missing) if (need.setting) console.error(`Or point ${need.setting} at ${need.program}.`);
  process.exit(1);
}

function nodeModulesFresh() {
  const installed = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  return (
    existsSync(installed) && (!existsSync(lock) || statSync(installed).mtimeMs >= statSync(lock).mtimeMs)
  );
}

function ensureNodeModules() {
  if (nodeModulesFresh()) return;
  // Two commands set up at once (npm start and npm test on a fresh clone): one installs, the other waits
  // and then finds the packages in place.
  mkdirSync(join(root, ".vantro"), { recursive: true });
  withInstallLock(join(root, ".vantro", "npm-install.lock"), () => {
    if (!nodeModulesFresh()) installNodeModules();
  });
}

function installNodeModules() {
  const lock = join(root, "package-lock.json");
  console.log("Installing npm packages…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  if (run(npm, [existsSync(lock) ? "ci" : "install", "--no-audit", "--no-fund"]) !== 0) {
    console.error("npm could not install the packages.");
    process.exit(1);
  }
}

/**
 * Runs the command's script as a child that gets every stop signal this process gets.
 * @param {string} script
 */
function handOver(script) {
  const tsx = join(root, "node_modules", ".bin", "tsx");
  const child = spawn(tsx, [script, ...args], { stdio: "inherit", cwd: root });
  for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM", "SIGHUP"])) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  child.on("error", (error) => {
    console.error(error.message);
    process.exit(1);
  });
  child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
}

ensureSystemPrograms();
ensureNodeModules();
const scripts = {
  hall: join(root, "hall", "src", "main.ts"),
  "cap:sync": join(root, "scripts", "shells", "cap_sync.ts"),
};
handOver(scripts[/** @type {keyof typeof scripts} */ (command)] ?? join(root, "scripts", `${command}.ts`));
