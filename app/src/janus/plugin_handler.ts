/*
 * Sends one plugin handle's requests through its session and keeps the id the gateway assigns to
 * it. `_attach` has to succeed first: its reply supplies the id that messages, candidates and
 * detach then carry. Replies go to the callback given with each request, while the hooks at the
 * end are empty defaults that a subclass can override.
 */
import { isJsonObject } from "../lib/json";
import type { JanusCallback, JanusError, JanusMessage, JanusRequest } from "./janus_message";
import type { JanusSession, SessionHandle } from "./janus_session";
import { randomLetters } from "./random_letters";

/** A trickled candidate, or the end-of-candidates marker. */
export type CandidateMessage =
  { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | { completed: true };

/** One plugin handle on a session. Every request's callback hears each message under its transaction. */
export class PluginHandler implements SessionHandle {
  handleId: number | null = null;
  opaqueId = "";

  constructor(
    readonly session: JanusSession,
    readonly onAttached: () => void,
    readonly onError: (error: JanusError) => void,
    readonly plugin: string,
  ) {}

  /**
   * Resolves once the request is handed to the session, not when the handle is attached; the
   * outcome is told through `onAttached` or `onError`.
   */
  async _attach(): Promise<void> {
    this.opaqueId = `${this.plugin}_${randomLetters(12)}`;
    this.session.sendRequest(
      { janus: "attach", plugin: this.plugin, opaque_id: this.opaqueId },
      (message) => {
        if (message.janus === "success") {
          // The callback hears each message under its transaction, so a repeated success must not
          // register the handle or call `onAttached` a second time.
          if (this.handleId !== null) return;
          const data = message.data;
          if (!isJsonObject(data) || typeof data.id !== "number") return;
          // The id is set before the session and `onAttached` see the handle, so either can use it
          // at once.
          this.handleId = data.id;
          this.session.attachPlugin(this);
          this.onAttached();
        } else if (message.janus === "error") {
          this.onError(isJsonObject(message.error) ? message.error : {});
        }
      },
    );
  }

  detach(callback: JanusCallback): void {
    this.session.sendRequest({ janus: "detach", handle_id: this.handleId }, callback);
  }

  sendMessage(body: JanusRequest, callback: JanusCallback, jsep?: JanusRequest): void {
    const message: JanusRequest = { janus: "message", body, handle_id: this.handleId };
    // Without a session description the message has no `jsep` key at all.
    if (jsep !== undefined) message.jsep = jsep;
    this.session.sendRequest(message, callback);
  }

  sendCandidate(candidate: CandidateMessage, callback: JanusCallback): void {
    this.session.sendRequest({ janus: "trickle", candidate, handle_id: this.handleId }, callback);
  }

  onDetached(): void {
    this.session.removePlugin(this);
  }

  slowLink(_message: JanusMessage): void {}

  onHangup(_reason: unknown): void {}

  onEvent(_data: unknown): void {}
}
