/*
 * Runs the stale-namespace sweep against real namespaces on this machine: one named after a dead
 * PID with a `sleep` inside, one created by this process. The first must vanish together with its
 * program, the second must survive until `remove()`.
 */
import { execFileSync, spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { isProcessAlive } from "./child_processes";
import { listNamespaces, NetworkNamespace, removeStaleNamespaces } from "./netns";
import { checkVideoRequirements } from "./requirements";

/** The PID of a process that has already ended: what a crashed hall leaves in its namespaces' names. */
async function deadPid(): Promise<number> {
  const child = spawn("true");
  await new Promise((resolve) => child.once("exit", resolve));
  return child.pid as number;
}

describe("stale namespaces", () => {
  it("are removed with what still runs in them, while those of living halls stay", async () => {
    const { ip } = await checkVideoRequirements({ mode: "namespace", encoder: "ffmpeg" });
    const ipPath = ip as string;
    const stale = `vantro-${await deadPid()}-1`;
    execFileSync(ipPath, ["netns", "add", stale]);
    const orphan = spawn(ipPath, ["netns", "exec", stale, "sleep", "60"], { stdio: "ignore" });
    const living = await NetworkNamespace.create(ipPath);
    try {
      // `ip` needs a moment to enter the namespace and exec `sleep`; until then `ip netns pids`
      // does not list it, and the sweep would not kill it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await removeStaleNamespaces(ipPath);
      const left = await listNamespaces(ipPath);
      expect(left).not.toContain(stale);
      expect(left).toContain(living.name);
      expect(isProcessAlive(orphan.pid as number)).toBe(false);
    } finally {
      await living.remove();
      // Ends the `sleep` early if the sweep did not reach it.
      orphan.kill("SIGKILL");
    }
    expect(await listNamespaces(ipPath)).not.toContain(living.name);
  });
});
