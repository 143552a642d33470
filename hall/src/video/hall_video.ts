import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import type { Logger } from "pino";
import type { HallVideoOptions } from "../config";
import { onProcessExit } from "./exit_cleanup";
import { HallCameras, type WatchedFloor } from "./hall_cameras";
import type { SceneProvider } from "./scene";
import { startVideoStack, type VideoMachine, type VideoStack } from "./video_stack";

/** The catalogue's machines with their two stream numbers, in the catalogue's order. */
export function catalogueMachines(db: Database): VideoMachine[] {
  const rows = db
    .prepare<[], { id: string; first: number; second: number }>(
      `SELECT id, first_stream_number AS first, second_stream_number AS second
       FROM machines ORDER BY sort_order, id`,
    )
    .all();
  return rows.map((row) => ({ id: row.id, streams: [row.first, row.second] }));
}

/**
 * The hall's live video: the stack (Janus, coturn, the cameras) for every machine of the catalogue, and the
 * rule that runs a machine's cameras while it is held or watched.
 */
export class HallVideo {
  private cameras: HallCameras | null = null;
  private closing: Promise<void> | null = null;

  private constructor(
    readonly stack: VideoStack,
    private readonly machineIds: readonly string[],
    private readonly ownRuntimeDir: string | null,
    private readonly options: HallVideoOptions,
    private readonly log: Logger,
    /** Cancels the removal of the own runtime folder at the process's exit. */
    private readonly cancelExitTask: () => void,
  ) {}

  static async start(
    options: HallVideoOptions,
    machines: readonly VideoMachine[],
    log: Logger,
  ): Promise<HallVideo> {
    const ownRuntimeDir = options.runtimeDir === null ? mkdtempSync(join(tmpdir(), "vantro-video-")) : null;
    const runtimeDir = options.runtimeDir ?? (ownRuntimeDir as string);
    // A hall that ends through process.exit before its close has run still leaves no folder behind.
    const cancelExitTask =
      ownRuntimeDir === null
        ? () => {}
        : onProcessExit(() => rmSync(ownRuntimeDir, { recursive: true, force: true }));
    try {
      const stack = await startVideoStack({
        runtimeDir,
        machines,
        turn: options.turn,
        janusWsPort: options.janusWsPort,
        turnPort: options.turnPort,
        mode: options.mode,
        bridgeToHost: options.bridgeToHost,
        encoder: options.encoder,
        log: {
          info: (message) => log.info(message),
          warn: (message) => log.warn(message),
          error: (message) => log.error(message),
        },
      });
      // The user name helps match the app's settings; the credential stays out of the log.
      log.info(
        { janusUrl: stack.janusUrl, turnUrl: stack.turnUrl, turnUser: options.turn.user },
        "video ready",
      );
      return new HallVideo(
        stack,
        machines.map((m) => m.id),
        ownRuntimeDir,
        options,
        log,
        cancelExitTask,
      );
    } catch (error) {
      cancelExitTask();
      if (ownRuntimeDir !== null) rmSync(ownRuntimeDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Gives each machine its simulation's scene, then follows the floor's holders and watchers. */
  follow(floor: WatchedFloor, sceneOf: (machineId: string) => SceneProvider | null): void {
    for (const id of this.machineIds) {
      const scene = sceneOf(id);
      if (scene !== null) this.stack.setScene(id, scene);
    }
    this.cameras = new HallCameras(floor, {
      machineIds: this.machineIds,
      setActive: (id, active) => this.stack.setCameraActive(id, active),
      lingerMs: this.options.lingerMs,
      onError: (machineId, error) =>
        this.log.error({ err: error, machineId }, "a camera did not start or stop"),
    });
  }

  /** Ends every video program and removes the namespace and the folder made for them. Idempotent. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.cameras?.dispose();
      try {
        await this.stack.close();
      } finally {
        this.cancelExitTask();
        if (this.ownRuntimeDir !== null) rmSync(this.ownRuntimeDir, { recursive: true, force: true });
      }
    })();
    return this.closing;
  }
}
