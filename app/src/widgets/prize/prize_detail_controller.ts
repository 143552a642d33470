import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { Prize } from "../../models/prize";
import type { PrizeDetails } from "../../server_api/answers";
import { isEmptyMap } from "../../server_api/decode";

/** A prize's details as the dialog draws them. */
export interface PrizeDetailContent {
  readonly pictures: readonly string[];
  readonly name: string;
  readonly description: string;
  readonly price: number | null;
}

export type PrizeDetailState =
  | { readonly kind: "loading" }
  /** The service had no details for the prize ("empty") or could not be reached ("failed"). */
  | { readonly kind: "unavailable"; readonly reason: "empty" | "failed" }
  | { readonly kind: "ready"; readonly details: PrizeDetailContent };

function detailContent(details: PrizeDetails): PrizeDetailContent {
  return {
    pictures: details.image2Uri ?? details.image1Uri ?? [],
    name: details.name ?? "",
    description: details.description ?? "",
    price: details.price ?? null,
  };
}

/** The details of one prize, asked for once per opening of its dialog and again only on the player's retry. */
export class PrizeDetailController implements ScreenController<PrizeDetailState> {
  private current: PrizeDetailState = { kind: "loading" };
  private readonly changes = new Observable<PrizeDetailState>();
  /** Counts the requests, so that only the latest one's answer is drawn. */
  private attempt = 0;
  private disposed = false;

  constructor(private readonly prizeId: string) {}

  get state(): PrizeDetailState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    void this.load();
  }

  retry(): void {
    if (this.current.kind === "unavailable") void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }

  private async load(): Promise<void> {
    const attempt = ++this.attempt;
    this.setState({ kind: "loading" });
    let next: PrizeDetailState;
    try {
      const details = await Prize.getPrizeInfo(this.prizeId);
      next = isEmptyMap(details)
        ? { kind: "unavailable", reason: "empty" }
        : { kind: "ready", details: detailContent(details) };
    } catch (error) {
      debugLog(`prize details failed: ${error instanceof Error ? error.message : String(error)}`);
      next = { kind: "unavailable", reason: "failed" };
    }
    if (attempt === this.attempt) this.setState(next);
  }

  private setState(next: PrizeDetailState): void {
    if (this.disposed || next === this.current) return;
    this.current = next;
    this.changes.emit(next);
  }
}
