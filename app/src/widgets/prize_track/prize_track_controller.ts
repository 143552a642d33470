import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { StatusError, TransportError } from "../../server_api/rest";
import { ShopApi } from "../../server_api/shop_api";
import { type DateOfMoment, dateInZone, type PrizeTrack, readPrizeTrack } from "./track_by_date";

/** Why the tracking is not shown: no answer in time, an answer other than 200, or one that cannot be read. */
export type TrackFailure = "unanswered" | "refused" | "unreadable";

export type PrizeTrackState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly reason: TrackFailure }
  | { readonly kind: "ready"; readonly track: PrizeTrack };

/** What the player reads for each failure; every one offers TRY AGAIN. */
export const failureText: Readonly<Record<TrackFailure, string>> = {
  unanswered: "The tracking did not load. Check your connection.",
  refused: "The tracking of this order is not available right now.",
  unreadable: "The tracking of this order could not be read.",
};

/** A request still unanswered after this long counts as lost: the player gets the retry instead of a spinner. */
export const trackingTimeoutMs = 15_000;

export interface PrizeTrackDeps {
  /** The calendar date of a moment where the phone is; tests name a zone. */
  dateOf?: DateOfMoment;
}

function failureOf(error: unknown): TrackFailure {
  if (error instanceof StatusError) return "refused";
  if (error instanceof TransportError) return "unanswered";
  return "unreadable";
}

/**
 * The tracking of one shop order: asked for when the dialog opens and again on the player's retry. Only the
 * latest request's answer is drawn; once the dialog is closed nothing more is.
 */
export class PrizeTrackController implements ScreenController<PrizeTrackState> {
  private current: PrizeTrackState = { kind: "loading" };
  private readonly changes = new Observable<PrizeTrackState>();
  private readonly timers = new OwnedTimers();
  private readonly dateOf: DateOfMoment;
  /** Counts the requests, so that the answer of an abandoned one is dropped. */
  private attempt = 0;
  private disposed = false;

  constructor(
    private readonly orderNumber: string,
    deps: PrizeTrackDeps = {},
  ) {
    this.dateOf = deps.dateOf ?? dateInZone();
  }

  get state(): PrizeTrackState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    if (this.attempt === 0) this.load();
  }

  retry(): void {
    if (this.current.kind === "failed") this.load();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.attempt += 1;
    this.timers.dispose();
    this.changes.clear();
  }

  private load(): void {
    if (this.disposed) return;
    const attempt = ++this.attempt;
    if (this.current.kind !== "loading") this.setState({ kind: "loading" });
    const stopWaiting = this.timers.later(trackingTimeoutMs, () => {
      if (attempt !== this.attempt) return;
      debugLog(`order tracking: no answer within ${trackingTimeoutMs} ms`);
      // The late answer, should it come, belongs to an abandoned attempt.
      this.attempt += 1;
      this.setState({ kind: "failed", reason: "unanswered" });
    });
    ShopApi.tracking(this.orderNumber)
      .then((answer): PrizeTrackState => ({ kind: "ready", track: readPrizeTrack(answer, this.dateOf) }))
      .catch((error: unknown): PrizeTrackState => {
        debugLog(`order tracking failed: ${error instanceof Error ? error.message : String(error)}`);
        return { kind: "failed", reason: failureOf(error) };
      })
      .then((next) => {
        if (attempt !== this.attempt) return;
        stopWaiting();
        this.setState(next);
      });
  }

  private setState(next: PrizeTrackState): void {
    if (this.disposed) return;
    this.current = next;
    this.changes.emit(next);
  }
}
