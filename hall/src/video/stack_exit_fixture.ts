/**
 * Test fixture: a hall process that starts the stack, prints its PIDs, namespace and runtime folder, and then ends without closing
 * it: by `process.exit` ("exit") or by waiting for a SIGKILL ("kill").
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startVideoStack } from "./video_stack";

const runtimeDir = mkdtempSync(path.join(tmpdir(), "vantro-video-exit-"));
const stack = await startVideoStack({
  runtimeDir,
  machines: [{ id: "M-9", streams: [901, 902] }],
  turn: { user: "play", credential: "k3y5ecret9", realm: "vantro" },
  mode: "namespace",
  log: { info: () => {}, warn: () => {}, error: () => {} },
});
await stack.setCameraActive("M-9", true);
process.stdout.write(`${JSON.stringify({ pids: stack.pids(), namespace: stack.namespace, runtimeDir })}\n`);
if (process.argv[2] === "exit") process.exit(1);
setInterval(() => {}, 1000);
