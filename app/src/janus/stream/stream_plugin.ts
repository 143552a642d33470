/*
 * Turns calls on a streaming handle into plugin messages and the gateway's notifications into log
 * lines and hangup signals. Requests go out through the inherited sendMessage together with the
 * caller's callback. Hangups are passed on to subscribers until the handle is detached, which
 * drops them all.
 */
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
   * The answer travels as the description of a "start" request, so no separate start() is needed
   * to begin playing after an offer.
   */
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

  /**
   * The reason is of unknown type, so it is converted for the listeners: a missing one reaches
   * them as the text "undefined".
   */
  override onHangup(reason: unknown): void {
    debugLog(`Hangup : ${reason}`);
    this.hangups.emit(String(reason));
  }

  override slowLink(message: JanusMessage): void {
    debugLog(`slow link detected ${messageText(message)}`);
  }

  /**
   * The base class handles the detach first; clearing afterwards releases the subscribers, so a
   * view that forgot to unsubscribe is not kept alive or called again.
   */
  override onDetached(): void {
    super.onDetached();
    this.hangups.clear();
  }
}
