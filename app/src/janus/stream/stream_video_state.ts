import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { platform } from "../../platform";
import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle";
import type { VideoRenderer } from "../../platform/webrtc";
import { JanusClient } from "../janus_client";
import { type JanusMessage, messageError, messageText } from "../janus_message";
import type { JanusSession } from "../janus_session";
import { getErrorMessage } from "../widget/error_message";
import { KeyframeGate } from "./keyframe_gate";
import { ReceiverStatsSampler } from "./receiver_stats";
import { RTCInputStream } from "./rtc_input_stream";
import { StreamPlugin } from "./stream_plugin";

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
  /** Error texts, oldest first. */
  readonly errors: readonly string[];
  /** The engine's renderer, from the attach on; the video surface binds it. */
  readonly renderer: VideoRenderer | undefined;
}

export interface StreamVideoDeps {
  createSession?: (url: string) => Promise<JanusSession>;
  lifecycle?: AppLifecycle;
}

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
  /** The picture's health (frames per second, freezes, jitter-buffer delay), sampled while anybody listens. */
  readonly receiverStats = new ReceiverStatsSampler(
    () => this.inputStream?.videoReceiverCounters() ?? Promise.resolve(undefined),
  );

  private view: StreamVideoView = { viewState: WidgetState.CREATED, errors: [], renderer: undefined };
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

  constructor(
    readonly params: StreamVideoParams,
    deps: StreamVideoDeps = {},
  ) {
    this.currentStream = streamNumber(params.streams[0]);
    this.createSession = deps.createSession ?? ((url) => JanusClient.createSession(url));
    this.lifecycle = () => deps.lifecycle ?? platform().lifecycle;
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
    this.setViewState(WidgetState.INIT);

    let session: JanusSession;
    try {
      session = await this.createSession(this.params.videoUri);
    } catch (error) {
      if (current()) this._handleError(error, "createSession");
      return;
    }
    if (!current()) return;
    this.attemptDisposers.push(
      session.subscribeState((state) => {
        if (state === "ended" && current())
          this._handleError(new JanusSessionEndedError("The Janus session ended"), "session");
      }),
    );

    const plugin: StreamPlugin = new StreamPlugin(
      session,
      () => this.onAttached(plugin, attempt),
      (error) => {
        if (current()) this._handleError(error, "_prepareWidget");
      },
    );
    this.plugin = plugin;
    this.attemptDisposers.push(
      plugin.subscribeHangup((reason) => {
        if (current()) this._handleError(reason, "hangup");
      }),
    );
    await plugin._attach();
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
      if (!failed && this.opened) this.setViewState(WidgetState.READY);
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
    const errors = [...this.view.errors, getErrorMessage(error, place)];
    // Recorded either way; only a view on screen shows it.
    if (this.opened) this.setView({ viewState: WidgetState.ERROR, errors });
    else this.view = { ...this.view, errors };
  }

  /** Starts over after an error: everything of the failed attempt goes, the shared session stays. */
  retry(): void {
    if (this.disposed) return;
    this.teardown();
    this.attempt++;
    this.paused = false;
    this.watching = false;
    this.view = { ...this.view, viewState: WidgetState.CREATED, errors: [] };
    void this._prepareWidget();
  }

  /** The screen closes. Idempotent; the Janus session stays open for the next view. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.opened = false;
    this.teardown();
    this.receiverStats.dispose();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.changes.clear();
  }

  private onAttached(plugin: StreamPlugin, attempt: number): void {
    if (this.disposed || this.attempt !== attempt) {
      // Closed while the attach was on its way: the handle is ours to give back.
      this.detach(plugin);
      return;
    }
    const renderer = platform().webrtc.createVideoRenderer();
    renderer.initialize().catch((error: unknown) => debugLog(`Renderer failed: ${String(error)}`));
    const input = new RTCInputStream((stream) => {
      if (this.renderer === renderer) renderer.srcObject = stream;
    });
    this.inputStream = input;
    this.setView({ renderer });
    void input.initialize(
      plugin,
      () => this.onReady(plugin, input, attempt),
      (error) => {
        if (this.attempt === attempt) this._handleError(error, "rtcStreamIn.initialize");
      },
    );
  }

  private onReady(plugin: StreamPlugin, input: RTCInputStream, attempt: number): void {
    if (this.disposed || this.attempt !== attempt) return;
    plugin.watch(this.currentStream, (message) => {
      if (this.disposed || this.attempt !== attempt) return;
      const error = messageError(message);
      if (error) {
        this._handleError(error, "watch");
        return;
      }
      if (message.jsep === undefined) return;
      this.watching = true;
      input.subscribe(message.jsep, (subscribeError) => {
        if (this.attempt === attempt) this._handleError(subscribeError, "subscribe");
      });
      // An error already on screen stays until a camera switch is answered.
      if (this.opened && this.viewState !== WidgetState.ERROR) this.setViewState(WidgetState.READY);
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
    const { renderer, inputStream, plugin } = this;
    this.view = { ...this.view, renderer: undefined };
    this.inputStream = undefined;
    this.plugin = undefined;
    if (renderer) {
      renderer.srcObject = null;
      void renderer.dispose();
    }
    if (inputStream) void inputStream.dispose();
    // Not attached yet: `onAttached` gives the handle back when the gateway's answer comes.
    if (plugin && plugin.handleId !== null) this.detach(plugin);
  }

  private detach(plugin: StreamPlugin): void {
    plugin.detach((message) => debugLog(`detached ${messageText(message)}`));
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
