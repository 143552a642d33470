import { debugLog } from "../../lib/debug_log";
import { messageError, messageText } from "../janus_message";
import type { JanusSession } from "../janus_session";
import { StreamPlugin } from "./stream_plugin";

/** How a watch ended: the gateway's offer, or a refusal and the step that was refused. */
export type WatchOutcome =
  | { readonly kind: "offer"; readonly jsep: unknown }
  | { readonly kind: "error"; readonly error: unknown; readonly place: string };

/**
 * A streaming handle on its way to a mountpoint's offer: "watch" goes out the moment the handle is attached,
 * before any peer connection exists, so the gateway prepares its offer while the engine builds one. Made by a
 * view, or earlier by the warm-up as soon as the machine is known and handed to the view. What happened before
 * a listener came is kept for it.
 */
export class StreamWatch {
  readonly plugin: StreamPlugin;
  private begun = false;
  private disposed = false;
  private attached = false;
  private outcome: WatchOutcome | undefined;
  private onAttachedListener: (() => void) | undefined;
  private onOutcomeListener: ((outcome: WatchOutcome) => void) | undefined;

  constructor(
    readonly session: JanusSession,
    readonly mountpoint: number,
  ) {
    this.plugin = new StreamPlugin(
      session,
      () => this.onAttached(),
      (error) => this.settle({ kind: "error", error, place: "_prepareWidget" }),
    );
  }

  /** Still usable by a view: not given back, its session live, nothing refused. */
  get usable(): boolean {
    return !this.disposed && this.session.connected && this.outcome?.kind !== "error";
  }

  /** Attaches the handle; "watch" follows on its own. Once. */
  begin(): void {
    if (this.begun || this.disposed) return;
    this.begun = true;
    void this.plugin._attach();
  }

  /** Called once "watch" has gone out (at once if it has). */
  whenWatching(listener: () => void): void {
    if (this.disposed) return;
    if (this.attached) listener();
    else this.onAttachedListener = listener;
  }

  /** Called with the offer or the refusal, once (at once if it has come). */
  whenSettled(listener: (outcome: WatchOutcome) => void): void {
    if (this.disposed) return;
    if (this.outcome) listener(this.outcome);
    else this.onOutcomeListener = listener;
  }

  /** Gives the handle back: detached now, or as soon as the gateway's attach answer comes. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onAttachedListener = undefined;
    this.onOutcomeListener = undefined;
    if (this.attached) this.detach();
  }

  private onAttached(): void {
    this.attached = true;
    if (this.disposed) {
      // Given back while the attach was on its way: the handle is ours to return.
      this.detach();
      return;
    }
    this.plugin.watch(this.mountpoint, (message) => {
      if (this.disposed) return;
      const error = messageError(message);
      if (error) this.settle({ kind: "error", error, place: "watch" });
      else if (message.jsep !== undefined) this.settle({ kind: "offer", jsep: message.jsep });
    });
    const listener = this.onAttachedListener;
    this.onAttachedListener = undefined;
    listener?.();
  }

  private settle(outcome: WatchOutcome): void {
    if (this.disposed || this.outcome) return;
    this.outcome = outcome;
    const listener = this.onOutcomeListener;
    this.onOutcomeListener = undefined;
    listener?.(outcome);
  }

  private detach(): void {
    this.plugin.detach((message) => debugLog(`detached ${messageText(message)}`));
  }
}
