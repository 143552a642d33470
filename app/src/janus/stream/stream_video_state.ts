import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { platform } from "../../platform";
import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle";
import type { RemoteStream, VideoRenderer } from "../../platform/webrtc";
import { JanusClient } from "../janus_client";
import { type JanusMessage, messageError, messageText } from "../janus_message";
import type { JanusSession } from "../janus_session";
import { currentVideoWarmUp } from "../warm/video_warm_up";
import type { WarmPathSource } from "../warm/warm_path";
import { getErrorMessage, playerErrorText } from "../widget/error_message";
import { ConnectionWatch, type ConnectionWatchTimes } from "./connection_watch";
import type { EarlyTransport } from "./early_transport";
import { KeyframeGate } from "./keyframe_gate";
import { ReceiverStatsSampler } from "./receiver_stats";
import { RTCInputStream, releaseEarlyTransport } from "./rtc_input_stream";
import type { StreamPlugin } from "./stream_plugin";
import { StreamWatch, type WatchOutcome } from "./stream_watch";

export const WidgetState = {
  CREATED: "CREATED",
  INIT: "INIT",
  READY: "READY",
  ERROR: "ERROR",
} as const;
export type WidgetState = (typeof WidgetState)[keyof typeof WidgetState];

export interface StreamVideoParams {
  /** Mountpoint ids of the machine's cameras, first camera first. */
  readonly streams: readonly (number | null)[];
  /** Names the view in the debug log; the screen knows the machine by it. */
  readonly machineId: string;
  readonly videoUri: string;
}

/** What the view draws: a new object on every change, never one changed in place. */
export interface StreamVideoView {
  readonly viewState: WidgetState;
  /** What went wrong, in the player's words, oldest first; each text once. The details go to the debug log. */
  readonly errors: readonly string[];
  /** After an error: the view tries again by itself (with growing pauses) until the picture is back. */
  readonly reconnecting: boolean;
  /** The engine's renderer, from the attach on; the video surface binds it. */
  readonly renderer: VideoRenderer | undefined;
}

export interface StreamVideoDeps {
  createSession?: (url: string) => Promise<JanusSession>;
  lifecycle?: AppLifecycle;
  /** Where a warmed path for the view may wait; the showcase's warm-up when not given. */
  warmPaths?: () => WarmPathSource | undefined;
  /** The pauses before each automatic retry after an error, the last one repeated; `retryDelaysMs` by default. */
  retryDelaysMs?: readonly number[];
  connectionTimes?: ConnectionWatchTimes;
}

/** An error's first automatic retry comes after 1 s, each further one after twice the wait, at most 15 s. */
export const retryDelaysMs: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];

/** The Janus session ended under the view (socket lost, gateway time-out): the stream is gone with it. */
export class JanusSessionEndedError extends Error {
  override name = "JanusSessionEndedError";
}

const streamNumber = (value: number | null | undefined): number => value ?? -1;

/**
 * Everything one video view owns: the plugin handle, the peer connection, the renderer, the lifecycle
 * subscription. The screen that shows the view makes it, starts it, switches its camera and disposes it;
 * `StreamVideoWidget` only draws `state`. `dispose()` lets go of everything at once and waits for nobody.
 */
export class StreamVideoState implements ScreenController<StreamVideoView> {
  currentStream: number;
  cameraCursor = 0;
  plugin: StreamPlugin | undefined;
  inputStream: RTCInputStream | undefined;
  private watch: StreamWatch | undefined;
  /** The attempt's peer connection is built (or failed): an offer can be answered. */
  private inputReady = false;
  /** The gateway's offer, kept until the peer connection is there to answer it. */
  private offer: unknown;
  /** The picture's health (frames per second, freezes, jitter-buffer delay), sampled while anybody listens. */
  readonly receiverStats = new ReceiverStatsSampler(
    () => this.inputStream?.videoReceiverCounters() ?? Promise.resolve(undefined),
  );

  private view: StreamVideoView = {
    viewState: WidgetState.CREATED,
    errors: [],
    reconnecting: false,
    renderer: undefined,
  };
  /** Started and not yet disposed: what it shows is on screen. */
  private opened = false;
  private disposed = false;
  /** Each start (and each retry) is one attempt; continuations of an attempt torn down are dropped. */
  private attempt = 0;
  private paused = false;
  /** The gateway's offer has come: before it there is no stream to pause or start. */
  private watching = false;
  private readonly attemptDisposers: Unsubscribe[] = [];
  private unsubscribeLifecycle: Unsubscribe | undefined;
  private readonly changes = new Observable<void>();
  private readonly gate = new KeyframeGate(
    () => this.inputStream?.keyFramesDecoded() ?? Promise.resolve(undefined),
    () => this.renderer,
  );
  private readonly createSession: (url: string) => Promise<JanusSession>;
  private readonly lifecycle: () => AppLifecycle;
  private readonly warmPaths: () => WarmPathSource | undefined;
  private readonly retryDelays: readonly number[];
  private readonly connectionTimes: ConnectionWatchTimes;
  private readonly timers = new OwnedTimers();
  private cancelAutoRetry: CancelTimer | undefined;
  /** Attempts that failed since the picture last came up: the index of the next pause. */
  private failures = 0;
  /** The attempt is an automatic retry: the error stays on screen until its connection is up. */
  private recovering = false;

  constructor(
    readonly params: StreamVideoParams,
    deps: StreamVideoDeps = {},
  ) {
    this.currentStream = streamNumber(params.streams[0]);
    this.createSession = deps.createSession ?? ((url) => JanusClient.createSession(url));
    this.lifecycle = () => deps.lifecycle ?? platform().lifecycle;
    this.warmPaths = deps.warmPaths ?? currentVideoWarmUp;
    this.retryDelays = deps.retryDelaysMs ?? retryDelaysMs;
    this.connectionTimes = deps.connectionTimes ?? {};
  }

  get state(): StreamVideoView {
    return this.view;
  }

  get viewState(): WidgetState {
    return this.view.viewState;
  }

  get errors(): readonly string[] {
    return this.view.errors;
  }

  get renderer(): VideoRenderer | undefined {
    return this.view.renderer;
  }

  /** The stream the view plays, as received (null before the first one and after `dispose`). */
  get receivedStream(): RemoteStream | null {
    return this.renderer?.srcObject ?? null;
  }

  /** Called on every change of `state`. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Opens the view: follows the app's lifecycle and connects. Once; nothing after `dispose`. */
  start(): void {
    if (this.disposed || this.opened) return;
    this.opened = true;
    this.unsubscribeLifecycle = this.lifecycle().subscribe((state) => this.onLifecycle(state));
    if (this.viewState === WidgetState.CREATED) void this._prepareWidget();
  }

  async _prepareWidget(): Promise<void> {
    const attempt = this.attempt;
    const current = () => !this.disposed && this.attempt === attempt;
    if (!this.recovering) this.setViewState(WidgetState.INIT);
    // What the warm-up made for this view (a watch on its machine, a peer connection already on the relay).
    const warm = this.warmPaths()?.claim(this.params);

    let session: JanusSession;
    try {
      session = await this.createSession(this.params.videoUri);
    } catch (error) {
      warm?.release();
      if (current()) this._handleError(error, "createSession");
      return;
    }
    if (!current()) {
      warm?.release();
      return;
    }
    this.attemptDisposers.push(
      session.subscribeState((state) => {
        if (state === "ended" && current())
          this._handleError(new JanusSessionEndedError("The Janus session ended"), "session");
      }),
    );

    const warmWatch = warm?.watch?.session === session && warm.watch.usable ? warm.watch : undefined;
    if (warm?.watch && warm.watch !== warmWatch) warm.watch.dispose();
    const watch = warmWatch ?? new StreamWatch(session, this.currentStream);
    this.watch = watch;
    this.plugin = watch.plugin;
    this.attemptDisposers.push(
      watch.plugin.subscribeHangup((reason) => {
        if (current()) this._handleError(reason, "hangup");
      }),
    );
    let prebuilt = warm?.transport;
    // Once "watch" is out, the peer connection is built while the gateway prepares its offer.
    watch.whenWatching(() => {
      const building = prebuilt;
      prebuilt = undefined;
      this.buildInput(watch, attempt, building);
    });
    watch.whenSettled((outcome) => this.onWatchSettled(outcome, attempt));
    this.attemptDisposers.push(() => {
      if (prebuilt) releaseEarlyTransport(prebuilt);
      prebuilt = undefined;
    });
    watch.begin();
  }

  switchCamera(): void {
    const plugin = this.plugin;
    if (!plugin || !this.opened) return;
    const attempt = this.attempt;
    const next = this._getNextCam();
    this.gate.hold();
    let failed = false;
    plugin.switchStream(next, (message) => {
      if (this.attempt !== attempt || this.disposed) return;
      const error = messageError(message);
      if (error) {
        failed = true;
        this.gate.release();
        this._handleError(error, "switchStream");
        return;
      }
      // The plugin's event (not the acknowledgement) says the gateway has switched.
      if (message.janus === "event") this.gate.expectKeyframe();
      // An acknowledgement that trails the refusal must not bring the stale picture back.
      // While a retry waits or runs, the retry decides what the view shows.
      if (!failed && this.opened && !this.cancelAutoRetry && !this.recovering)
        this.setViewState(WidgetState.READY);
    });
  }

  _getNextCam(): number {
    const streams = this.params.streams;
    if (streams.length === 0) return -1;
    this.cameraCursor++;
    if (this.cameraCursor >= streams.length) this.cameraCursor = 0;
    return streamNumber(streams[this.cameraCursor]);
  }

  _handleError(error: unknown, place: string): void {
    debugLog(`Video view ${this.params.machineId} error: ${getErrorMessage(error, place)}`);
    const text = playerErrorText(place);
    const errors = this.view.errors.includes(text) ? this.view.errors : [...this.view.errors, text];
    // Recorded either way; only a view on screen shows it, and only that one tries again.
    if (!this.opened) {
      this.view = { ...this.view, errors };
      return;
    }
    this.setView({ viewState: WidgetState.ERROR, errors, reconnecting: true });
    this.scheduleRetry();
  }

  /** Starts over after an error (the player's Retry): everything of the failed attempt goes, the shared session stays. */
  retry(): void {
    if (this.disposed) return;
    this.recovering = false;
    this.failures = 0;
    this.startOver();
    this.view = { ...this.view, viewState: WidgetState.CREATED, errors: [], reconnecting: false };
    void this._prepareWidget();
  }

  /** The next automatic attempt after a pause that grows with each failure; one waits at a time. */
  private scheduleRetry(): void {
    if (this.cancelAutoRetry || this.disposed) return;
    const delays = this.retryDelays;
    const delay = delays[Math.min(this.failures, delays.length - 1)] ?? 1_000;
    this.failures++;
    debugLog(`Video view ${this.params.machineId}: trying again in ${delay} ms`);
    this.cancelAutoRetry = this.timers.later(delay, () => {
      this.cancelAutoRetry = undefined;
      if (this.disposed || !this.opened) return;
      this.recovering = true;
      this.startOver();
      void this._prepareWidget();
    });
  }

  private startOver(): void {
    this.cancelAutoRetry?.();
    this.cancelAutoRetry = undefined;
    this.teardown();
    this.attempt++;
    this.paused = false;
    this.watching = false;
  }

  /** The attempt's picture is connected: the pauses start small again, and a retry's error goes. */
  private onConnected(attempt: number): void {
    if (this.disposed || this.attempt !== attempt) return;
    this.failures = 0;
    if (this.recovering && this.opened) this.recovered();
  }

  /** The picture is back: no retry waits any more and the error goes. */
  private recovered(): void {
    this.recovering = false;
    this.cancelAutoRetry?.();
    this.cancelAutoRetry = undefined;
    if (this.viewState === WidgetState.READY && this.view.errors.length === 0) return;
    this.setView({ viewState: WidgetState.READY, errors: [], reconnecting: false });
  }

  /** The screen closes. Idempotent; the Janus session stays open for the next view. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.opened = false;
    this.timers.dispose();
    this.cancelAutoRetry = undefined;
    this.teardown();
    this.receiverStats.dispose();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.changes.clear();
  }

  private buildInput(
    watch: StreamWatch,
    attempt: number,
    prebuilt: Promise<EarlyTransport> | undefined,
  ): void {
    if (this.disposed || this.attempt !== attempt) {
      if (prebuilt) releaseEarlyTransport(prebuilt);
      return;
    }
    const renderer = platform().webrtc.createVideoRenderer();
    renderer.initialize().catch((error: unknown) => debugLog(`Renderer failed: ${String(error)}`));
    const input = new RTCInputStream((stream) => {
      if (this.renderer === renderer) renderer.srcObject = stream;
    });
    input.watchConnection(
      new ConnectionWatch(
        (reason) => {
          if (!this.disposed && this.attempt === attempt) this._handleError(new Error(reason), "connection");
        },
        () => this.onConnected(attempt),
        this.connectionTimes,
      ),
    );
    this.inputStream = input;
    this.setView({ renderer });
    void input.initialize(
      watch.plugin,
      () => {
        if (this.disposed || this.attempt !== attempt) return;
        this.inputReady = true;
        this.answerOffer(attempt);
      },
      (error) => {
        if (this.attempt === attempt) this._handleError(error, "rtcStreamIn.initialize");
      },
      prebuilt,
    );
  }

  private onWatchSettled(outcome: WatchOutcome, attempt: number): void {
    if (this.disposed || this.attempt !== attempt) return;
    if (outcome.kind === "error") {
      this._handleError(outcome.error, outcome.place);
      return;
    }
    this.watching = true;
    this.offer = outcome.jsep;
    this.answerOffer(attempt);
    // An error already on screen stays until a camera switch is answered, a retry's until it is connected.
    if (this.opened && !this.recovering && this.viewState !== WidgetState.ERROR)
      this.setViewState(WidgetState.READY);
  }

  /** The offer is answered once both it and the peer connection are there, whichever came last. */
  private answerOffer(attempt: number): void {
    const input = this.inputStream;
    if (!input || !this.inputReady || this.offer === undefined) return;
    const offer = this.offer;
    this.offer = undefined;
    input.subscribe(offer, (subscribeError) => {
      if (this.attempt === attempt) this._handleError(subscribeError, "subscribe");
    });
  }

  private onLifecycle(state: LifecycleState): void {
    const plugin = this.plugin;
    if (!plugin || this.disposed || !this.watching) return;
    // Only a real trip to the background pauses, and only a return from it starts again: focus changes
    // alone (a browser window losing focus) pass through "inactive" and "resumed" without one.
    if (state === "paused" && !this.paused) {
      this.paused = true;
      plugin.pause((message) => debugLog(`onPause: ${messageText(message)}`));
    } else if (state === "resumed" && this.paused) {
      this.paused = false;
      const attempt = this.attempt;
      this.gate.hold();
      plugin.start((message: JanusMessage) => {
        debugLog(`onResume: ${messageText(message)}`);
        if (this.disposed || this.attempt !== attempt) return;
        const error = messageError(message);
        if (error) {
          this.gate.release();
          this._handleError(error, "start");
        } else if (message.janus === "event") {
          this.gate.expectKeyframe();
        }
      });
    }
  }

  /** Lets go of the attempt's handle, peer connection and renderer; what it drew stays until the next change. */
  private teardown(): void {
    this.gate.release();
    for (const dispose of this.attemptDisposers.splice(0)) dispose();
    const { renderer, inputStream, watch } = this;
    this.view = { ...this.view, renderer: undefined };
    this.inputStream = undefined;
    this.inputReady = false;
    this.offer = undefined;
    this.plugin = undefined;
    this.watch = undefined;
    if (renderer) {
      renderer.srcObject = null;
      void renderer.dispose();
    }
    if (inputStream) void inputStream.dispose();
    // Not attached yet: the watch gives the handle back when the gateway's answer comes.
    watch?.dispose();
  }

  private setViewState(next: WidgetState): void {
    if (this.viewState !== next) this.setView({ viewState: next });
  }

  private setView(change: Partial<StreamVideoView>): void {
    const next = { ...this.view, ...change };
    if (next.viewState !== this.view.viewState)
      debugLog(`Video view ${this.params.machineId}: ${this.view.viewState} → ${next.viewState}`);
    this.view = next;
    this.changes.emit();
  }
}
