import { debugLog } from "../../lib/debug_log";
import { type Listener, Observable, type Unsubscribe } from "../../lib/observable";
import type { JanusCallback, JanusError, JanusMessage } from "../janus_message";
import { messageText } from "../janus_message";
import type { JanusSession } from "../janus_session";
import { PluginHandler } from "../plugin_handler";

export const streamingPlugin = "janus.plugin.streaming";

/** A handle of the streaming plugin: watch a mountpoint, start, pause, switch, answer the offer. */
export class StreamPlugin extends PluginHandler {
  private readonly hangups = new Observable<string>();

  constructor(session: JanusSession, onAttached: () => void, onError: (error: JanusError) => void) {
    super(session, onAttached, onError, streamingPlugin);
  }

  watch(id: number, callback: JanusCallback): void {
    this.sendMessage({ request: "watch", id }, callback);
  }

  start(callback: JanusCallback): void {
    this.sendMessage({ request: "start" }, callback);
  }

  pause(callback: JanusCallback): void {
    this.sendMessage({ request: "pause" }, callback);
  }

  switchStream(id: number, callback: JanusCallback): void {
    this.sendMessage({ request: "switch", id }, callback);
  }

  /**
   * Has the gateway mark the video with this playout delay (the RTP playout-delay extension), ms, in its steps
   * of 10 ms; null: no mark, the receiver's own choice. A watch or a switch drops it on the gateway's side.
   */
  playoutDelay(delay: { minMs: number; maxMs: number } | null, callback: JanusCallback): void {
    const blocks = (ms: number) => Math.max(0, Math.round(ms / 10));
    if (delay === null) this.sendMessage({ request: "configure", min_delay: -1 }, callback);
    else
      this.sendMessage(
        { request: "configure", min_delay: blocks(delay.minMs), max_delay: blocks(delay.maxMs) },
        callback,
      );
  }

  sendSdpAnswer(sdp: string, callback: JanusCallback): void {
    this.sendMessage({ request: "start" }, callback, { type: "answer", sdp });
  }

  /** The gateway hung up the handle's peer connection (ICE failed, DTLS alert, detach). */
  subscribeHangup(listener: Listener<string>): Unsubscribe {
    return this.hangups.subscribe(listener);
  }

  override onEvent(data: unknown): void {
    debugLog(` <<< onEvent ${messageText(data)}`);
  }

  override onHangup(reason: unknown): void {
    debugLog(`Hangup : ${reason}`);
    this.hangups.emit(String(reason));
  }

  override slowLink(message: JanusMessage): void {
    debugLog(`slow link detected ${messageText(message)}`);
  }

  override onDetached(): void {
    super.onDetached();
    this.hangups.clear();
  }
}
