import { debugLog } from "../../lib/debug_log";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import { Preferences } from "../../storage/preferences";
import { JanusClient } from "../janus_client";
import type { EarlyTransport } from "../stream/early_transport";
import { prepareEarlyTransport, releaseEarlyTransport } from "../stream/rtc_input_stream";
import type { StreamVideoParams } from "../stream/stream_video_state";
import { StreamWatch } from "../stream/stream_watch";
import type { WarmPath, WarmPathSource } from "./warm_path";

/** A warmed path no view has taken is given back this long after the last press or machine answer. */
export const unusedWarmPathMs = 5_000;

/** The machine a game is about to open, as the machine answer names it. */
export interface KnownMachine {
  readonly machineId: string;
  readonly videoUri: string;
  readonly streams: readonly (number | null)[];
}

export interface VideoWarmUpDeps {
  client?: () => JanusClient;
  /** Where the last machine's gateway is remembered across launches. */
  lastGateway?: { get(): Promise<string>; set(url: string): Promise<void> };
  prepareTransport?: () => Promise<EarlyTransport>;
  unusedMs?: number;
}

interface MachineWatch {
  readonly machineId: string;
  readonly videoUri: string;
  readonly mountpoint: number;
  watch: StreamWatch | undefined;
}

let current: VideoWarmUp | undefined;

/** The warm-up of the showcase on screen, if one is. */
export function currentVideoWarmUp(): VideoWarmUp | undefined {
  return current;
}

/**
 * The video path made ready before the game screen asks for it, owned by the showcase: the gateway session
 * held while the showcase is open, a peer connection started at the first touch of a prize (its TURN
 * allocation done by the time the offer comes), and the machine's handle watching as soon as the machine
 * answer names it. The view takes what fits (`claim`); what nobody takes is given back `unusedMs` later, and
 * everything when the owner disposes it.
 */
export class VideoWarmUp implements WarmPathSource {
  private readonly client: () => JanusClient;
  private readonly lastGateway: { get(): Promise<string>; set(url: string): Promise<void> };
  private readonly prepare: () => Promise<EarlyTransport>;
  private readonly unusedMs: number;
  private started = false;
  private disposed = false;
  private sessionUrl: string | undefined;
  private releaseSession: (() => void) | undefined;
  private transport: Promise<EarlyTransport> | undefined;
  private machine: MachineWatch | undefined;
  private readonly timers = new OwnedTimers();
  private cancelUnused: CancelTimer | undefined;

  constructor(deps: VideoWarmUpDeps = {}) {
    this.client = deps.client ?? (() => JanusClient.instance);
    this.lastGateway = deps.lastGateway ?? {
      get: () => Preferences.getVideoGatewayUrl(),
      set: (url) => Preferences.setVideoGatewayUrl(url),
    };
    this.prepare = deps.prepareTransport ?? (() => prepareEarlyTransport());
    this.unusedMs = deps.unusedMs ?? unusedWarmPathMs;
  }

  /** Holds a peer connection or a watch nobody has taken yet. */
  get holdsPath(): boolean {
    return this.transport !== undefined || this.machine !== undefined;
  }

  /** The showcase is shown: the last gateway's session is made and held. The newest warm-up is the current one. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    current = this;
    this.lastGateway
      .get()
      .then((url) => {
        if (url && !this.disposed && this.sessionUrl === undefined) this.holdSession(url);
      })
      .catch((error: unknown) => debugLog(`video warm-up: no stored gateway (${String(error)})`));
  }

  /** The first touch of a prize: a peer connection's transport begins its relay allocation. */
  pressed(): void {
    if (!this.started || this.disposed) return;
    // The session may have ended since (a gateway restart): asking again makes a new one, or is free.
    if (this.sessionUrl)
      this.client()
        .createSession(this.sessionUrl)
        .catch(() => {});
    this.transport ??= this.prepare();
    this.armUnusedTimer();
  }

  /** The machine answer has come: the machine's handle attaches and watches its first camera now. */
  machineKnown(machine: KnownMachine): void {
    if (!this.started || this.disposed) return;
    const { machineId, videoUri } = machine;
    this.rememberGateway(videoUri);
    this.holdSession(videoUri);
    this.dropMachine();
    const entry: MachineWatch = {
      machineId,
      videoUri,
      mountpoint: machine.streams.find((stream) => stream !== null) ?? -1,
      watch: undefined,
    };
    this.machine = entry;
    this.client()
      .createSession(videoUri)
      .then(
        (session) => {
          // Claimed or replaced meanwhile: the view makes its own.
          if (this.machine !== entry) return;
          entry.watch = new StreamWatch(session, entry.mountpoint);
          entry.watch.begin();
        },
        (error: unknown) => debugLog(`video warm-up: no session for ${machineId} (${String(error)})`),
      );
    this.armUnusedTimer();
  }

  claim(params: StreamVideoParams): WarmPath | undefined {
    if (this.disposed) return undefined;
    const transport = this.transport;
    this.transport = undefined;
    let watch: StreamWatch | undefined;
    const entry = this.machine;
    if (
      entry &&
      entry.machineId === params.machineId &&
      entry.videoUri === params.videoUri &&
      entry.mountpoint === (params.streams[0] ?? -1)
    ) {
      this.machine = undefined;
      watch = entry.watch;
    }
    if (!this.holdsPath) this.stopUnusedTimer();
    if (!transport && !watch) return undefined;
    return {
      watch,
      transport,
      release: () => {
        watch?.dispose();
        if (transport) releaseEarlyTransport(transport);
      },
    };
  }

  /** The showcase is gone: everything warmed goes, the session lingers a few seconds for a game still open. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (current === this) current = undefined;
    this.dropUnused();
    this.timers.dispose();
    this.releaseSession?.();
    this.releaseSession = undefined;
  }

  private holdSession(url: string): void {
    if (this.sessionUrl === url) return;
    const previous = this.releaseSession;
    this.sessionUrl = url;
    this.releaseSession = this.client().hold(url);
    previous?.();
  }

  private rememberGateway(url: string): void {
    if (url === "" || url === this.sessionUrl) return;
    this.lastGateway
      .set(url)
      .catch((error: unknown) => debugLog(`video warm-up: gateway not stored (${String(error)})`));
  }

  private armUnusedTimer(): void {
    this.stopUnusedTimer();
    this.cancelUnused = this.timers.later(this.unusedMs, () => {
      this.cancelUnused = undefined;
      this.dropUnused();
    });
  }

  private stopUnusedTimer(): void {
    this.cancelUnused?.();
    this.cancelUnused = undefined;
  }

  private dropUnused(): void {
    this.stopUnusedTimer();
    if (this.transport) releaseEarlyTransport(this.transport);
    this.transport = undefined;
    this.dropMachine();
  }

  private dropMachine(): void {
    this.machine?.watch?.dispose();
    this.machine = undefined;
  }
}
