/*
 * Exercises withInstallLock on a real folder, mostly through separate Node processes, because a
 * waiting call blocks its whole thread and could not share one with the holder it waits for. The
 * children import the same module by absolute path and leave their trace in a log file or on a
 * pipe, which the test reads once they have exited. Each test gets a temporary folder of its own,
 * removed afterwards.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { withInstallLock } from "./install_lock.mjs";

const LOCK_MODULE = fileURLToPath(new URL("./install_lock.mjs", import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not try to
  // remove the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "vantro-install-lock-"));
  folders.push(made);
  return made;
}

/** A set-up process: takes the lock, writes "start", works 300 ms, writes "end". */
function setUp(dir: string, name: string): Promise<number | null> {
  // JSON.stringify turns each path into a quoted literal, so backslashes or quotes in it cannot
  // break the child's source. The doubled backslash leaves an escaped newline for the child to
  // interpret.
  const script = `
    import { appendFileSync } from "node:fs";
    import { withInstallLock } from ${JSON.stringify(LOCK_MODULE)};
    withInstallLock(${JSON.stringify(join(dir, "lock"))}, () => {
      appendFileSync(${JSON.stringify(join(dir, "log"))}, "start ${name}\\n");
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
      appendFileSync(${JSON.stringify(join(dir, "log"))}, "end ${name}\\n");
    }, { pollMs: 20, say: () => {} });
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", script], { stdio: "inherit" });
  return new Promise((resolve) => child.once("exit", resolve));
}

describe("the install lock", () => {
  it("lets two set-ups started at once install one after the other", async () => {
    const dir = folder();
    expect(await Promise.all([setUp(dir, "a"), setUp(dir, "b")])).toEqual([0, 0]);
    const lines = readFileSync(join(dir, "log"), "utf8").trim().split("\n");
    expect(lines).toHaveLength(4);
    // Never "start a, start b": each step ends before the other begins.
    expect(lines[0]?.slice(6)).toBe(lines[1]?.slice(4));
    // Which set-up wins is not fixed, so names are compared in pairs: slice(6) drops "start " and
    // slice(4) drops "end ", making "start b" and "end b" both "b".
    expect(lines[2]?.slice(6)).toBe(lines[3]?.slice(4));
  });

  it("takes over the lock of a set-up that died, and leaves none behind", () => {
    const dir = folder();
    const lock = join(dir, "lock");
    mkdirSync(lock);
    // A PID that is no process: the highest a Linux kernel hands out, plus one.
    writeFileSync(join(lock, "pid"), String(4_194_305));
    // The first mkdir fails with EEXIST, the PID read from the folder proves dead, and the folder
    // is removed and made again without a sleep in between.
    expect(withInstallLock(lock, () => "ran", { pollMs: 10, say: () => {} })).toBe("ran");
    expect(() => readFileSync(join(lock, "pid"))).toThrow();
  });

  it("tells the waiting set-up whom it waits for, then runs once the holder is done", async () => {
    const dir = folder();
    const lock = join(dir, "lock");
    mkdirSync(lock);
    // This test's own PID belongs to a live process, so the child has to wait until the folder is
    // gone.
    writeFileSync(join(lock, "pid"), String(process.pid));
    setTimeout(() => rmSync(lock, { recursive: true, force: true }), 200);
    const said: string[] = [];
    const waiting = new Promise<string>((resolve) => {
      // The wait blocks its thread: run it in a child so that this test's timer can free the lock.
      const child = spawn(
        process.execPath,
        [
          "--input-type=module",
          "-e",
          `import { withInstallLock } from ${JSON.stringify(LOCK_MODULE)};
           withInstallLock(${JSON.stringify(lock)}, () => console.log("ran"), { pollMs: 20 });`,
        ],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      child.once("exit", () => resolve(out));
    });
    // No `say` is passed, so the notice goes through console.log into the same pipe as "ran". It
    // appears once, however many 20 ms polls pass.
    said.push(...(await waiting).trim().split("\n"));
    expect(said).toEqual([`Waiting for another set-up (PID ${process.pid}) to finish installing…`, "ran"]);
  });
});
