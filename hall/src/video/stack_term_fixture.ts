/**
 * Test fixture: a hall process that starts the stack in its own runtime folder, prints its PIDs, namespace and
 * folder, and stops on signals as the hall's main does.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { stopOnSignals } from "../stop_signals";
import { startVideoStack } from "./video_stack";

const runtimeDir = mkdtempSync(path.join(tmpdir(), "vantro-video-term-"));
const stack = await startVideoStack({
  runtimeDir,
  machines: [{ id: "M-9", streams: [901, 902] }],
  turn: { user: "play", credential: "k3y5ecret9", realm: "vantro" },
  mode: "namespace",
  log: { info: () => {}, warn: () => {}, error: () => {} },
});
await stack.setCameraActive("M-9", true);
stopOnSignals(
  async () => {
    try {
      await stack.close();
    } finally {
      rmSync(runtimeDir, { recursive: true, force: true });
    }
  },
  (error) => process.stderr.write(`fixture: close failed: ${String(error)}\n`),
);
process.stdout.write(`${JSON.stringify({ pids: stack.pids(), namespace: stack.namespace, runtimeDir })}\n`);
setInterval(() => {}, 1000);
