import { execFileSync, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isProcessAlive } from "./child_processes";
import { removeStaleNamespaces } from "./netns";

const FIXTURE = fileURLToPath(new URL("./stack_exit_fixture.ts", import.meta.url));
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
