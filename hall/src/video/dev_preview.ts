/**
 * Starts the live-video stack on its own, with two machines, bridged to the host, and writes one frame of each of
 * the first machine's cameras to /tmp as PNG. Run with `npx tsx hall/src/video/dev_preview.ts`; Ctrl-C stops it.
 *
 * The TURN credential comes from VANTRO_TURN_CREDENTIAL, or is random for the run (and then not shown).
 */
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CameraRenderer } from "./camera";
import { staticScene } from "./scene";
import { startVideoStack } from "./video_stack";

const machines = [
  { id: "M-01", streams: [1, 2] as const },
  { id: "M-02", streams: [3, 4] as const },
];

for (const view of ["front", "side"] as const) {
  const file = path.join(tmpdir(), `vantro-camera-${view}.png`);
  writeFileSync(file, new CameraRenderer("M-01", view).png(staticScene("M-01"), Date.now()));
  console.log(`frame: ${file}`);
}

const stack = await startVideoStack({
  runtimeDir: path.join(tmpdir(), "vantro-video-preview"),
  machines,
  turn: {
    user: process.env.VANTRO_TURN_USER ?? "vntr",
    credential: process.env.VANTRO_TURN_CREDENTIAL ?? randomBytes(8).toString("hex"),
    realm: "vantro",
  },
  mode: "auto",
  bridgeToHost: true,
  log: { info: console.log, warn: console.warn, error: console.error },
});
for (const machine of machines) await stack.setCameraActive(machine.id, true);
console.log(`Janus: ${stack.janusUrl}  TURN: ${stack.turnUrl}  mode: ${stack.mode}`);
console.log(
  `mountpoints: ${machines.map((m) => `${m.id} ${m.streams.join("/")}`).join(", ")}; Ctrl-C to stop`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void stack.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
