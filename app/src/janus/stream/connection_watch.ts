import { type CancelTimer, OwnedTimers } from "../../lib/owned_timers";

/** A connection that dropped ("disconnected") gets this long to come back before the picture counts as lost. */
export const disconnectGraceMs = 4_000;
/** A stream answered but never connected (no relay, the gateway gone) counts as lost after this long. */
export const connectDeadlineMs = 12_000;

export interface ConnectionWatchTimes {
  disconnectGraceMs?: number;
  connectDeadlineMs?: number;
}

/**
 * Follows a peer connection's ICE state and tells once when its picture is lost for good: the engine gave up
 * ("failed"), a drop did not heal within the grace time, or an answered connection never came up. A relay
 * that goes away leaves the engine "disconnected" (or "checking" for ever) rather than failed, so the view
 * would otherwise freeze on its last frame.
 */
export class ConnectionWatch {
  private readonly timers = new OwnedTimers();
  private cancelGrace: CancelTimer | undefined;
  private cancelDeadline: CancelTimer | undefined;
  private connected = false;
  private over = false;
  private readonly graceMs: number;
  private readonly deadlineMs: number;

  constructor(
    private readonly onLost: (reason: string) => void,
    private readonly onConnected: () => void = () => {},
    times: ConnectionWatchTimes = {},
  ) {
    this.graceMs = times.disconnectGraceMs ?? disconnectGraceMs;
    this.deadlineMs = times.connectDeadlineMs ?? connectDeadlineMs;
  }

  /** The answer is out: from now on the connection must come up within the deadline. */
  answered(): void {
    if (this.over || this.connected || this.cancelDeadline) return;
    this.cancelDeadline = this.timers.later(this.deadlineMs, () =>
      this.lose(`not connected within ${this.deadlineMs} ms`),
    );
  }

  iceState(state: string): void {
    if (this.over) return;
    if (state === "connected" || state === "completed") {
      this.cancelGrace?.();
      this.cancelGrace = undefined;
      this.cancelDeadline?.();
      this.cancelDeadline = undefined;
      const first = !this.connected;
      this.connected = true;
      if (first) this.onConnected();
    } else if (state === "failed") {
      this.lose("ICE failed");
    } else if (state === "disconnected" && this.connected && !this.cancelGrace) {
      this.cancelGrace = this.timers.later(this.graceMs, () =>
        this.lose(`disconnected for ${this.graceMs} ms`),
      );
    }
  }

  dispose(): void {
    this.over = true;
    this.timers.dispose();
  }

  private lose(reason: string): void {
    if (this.over) return;
    this.over = true;
    this.timers.dispose();
    this.onLost(reason);
  }
}
