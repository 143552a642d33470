import { execFileSync, spawn } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isProcessAlive } from "./child_processes";
import { removeStaleNamespaces } from "./netns";

const FIXTURE = fileURLToPath(new URL("./stack_exit_fixture.ts", import.meta.url));
const TERM_FIXTURE = fileURLToPath(new URL("./stack_term_fixture.ts", import.meta.url));
const TSX = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));
const namespaces = () => execFileSync("ip", ["netns", "list"], { encoding: "utf8" });

async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

describe("a hall that ends without closing the stack", () => {
  it.each(["exit", "kill"] as const)("leaves no program running after a %s", async (ending) => {
    const hall = spawn(process.execPath, ["--import", "tsx", FIXTURE, ending], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const started = await new Promise<{ pids: number[]; namespace: string; runtimeDir: string }>(
      (resolve, reject) => {
        let out = "";
        hall.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
          if (out.includes("\n")) resolve(JSON.parse(out));
        });
        hall.once("exit", (code) => reject(new Error(`fixture ended early (${code})`)));
      },
    );
    expect(started.pids.length).toBeGreaterThanOrEqual(5);
    if (ending === "kill") {
      // A child asks for its parent-death signal a moment after it is spawned; a hall killed within that moment
      // leaves it to the next start's clean-up of stale namespaces (the other half of this case).
      await new Promise((resolve) => setTimeout(resolve, 300));
      hall.kill("SIGKILL");
    }
    await new Promise((resolve) => hall.once("exit", resolve));

    // Exit: the exit handler kills and removes. Kill: no handler runs, the parent-death signal ends the children.
    expect(await waitFor(() => !started.pids.some(isProcessAlive), 2000)).toBe(true);
    if (ending === "exit") {
      expect(namespaces()).not.toContain(started.namespace);
    } else {
      // The namespace is left for the next start to clean up.
      await removeStaleNamespaces("ip");
      expect(namespaces()).not.toContain(started.namespace);
    }
    rmSync(started.runtimeDir, { recursive: true, force: true });
  });
});

describe("a hall stopped as a supervisor stops it", () => {
  it("SIGTERM to its whole process group and again from its parent, through the tsx wrapper: namespace and runtime folder are removed", async () => {
    // Its own process group, as under a supervisor: the signal reaches the wrapper, the hall and the programs.
    const hall = spawn(TSX, [TERM_FIXTURE], { stdio: ["ignore", "pipe", "inherit"], detached: true });
    const started = await new Promise<{ pids: number[]; namespace: string; runtimeDir: string }>(
      (resolve, reject) => {
        let out = "";
        hall.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
          if (out.includes("\n")) resolve(JSON.parse(out));
        });
        hall.once("exit", (code) => reject(new Error(`fixture ended early (${code})`)));
      },
    );
    expect(namespaces()).toContain(started.namespace);
    const exited = new Promise((resolve) => hall.once("exit", resolve));
    process.kill(-(hall.pid ?? 0), "SIGTERM");
    // The parent that started it stops it too (npm start does): the wrapper relays that one as well.
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (hall.exitCode === null) hall.kill("SIGTERM");
    await exited;
    expect(await waitFor(() => !started.pids.some(isProcessAlive), 5000)).toBe(true);
    expect(await waitFor(() => !namespaces().includes(started.namespace), 5000)).toBe(true);
    expect(existsSync(started.runtimeDir)).toBe(false);
    // Whatever a failure left, the next run must not meet it.
    await removeStaleNamespaces("ip");
    rmSync(started.runtimeDir, { recursive: true, force: true });
  });
});
