import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { rereUser, type User } from "../../models/user";
import { type PrizeData, rerePrizeData } from "../../models/won_prizes/prize_data";
import { TransportError } from "../../server_api/rest";
import { UsersApi } from "../../server_api/user_api";

export const exchangeRefusedText = "The prize could not be exchanged.";
export const connectionProblemText = "Connection problem.";

export interface ExchangeState {
  /** Only a VIP player may exchange; the others are shown the way to the VIP pack. */
  readonly isVip: boolean;
  /** An exchange (or the VIP pack's screen) is under way: the button does nothing meanwhile. */
  readonly busy: boolean;
  /** Why the last press did not get through, shown in the dialog. */
  readonly problem: string | null;
}

export interface ExchangeDeps {
  /** The won prize's id. */
  id: string;
  /** The dialog's own close. */
  close(): void;
  /** A short message bar. */
  showMessage(text: string): void;
  /** The VIP pack's purchase screen; settles when it has closed. */
  openVipPurchase(): Promise<unknown>;
  /** The player's record and the won-prize store; the process-wide ones when not given. */
  user?: User;
  store?: PrizeData;
}

/**
 * The exchange of a won prize for coins. A press acts once: further presses do nothing until its call has
 * answered. With no answer the dialog stays and says so, and the press can be made again; otherwise the
 * wallet takes the balance the service answers (a refusal answers none), the list is refreshed and the dialog
 * closes.
 */
export class ExchangeController implements ScreenController<ExchangeState> {
  private current: ExchangeState;
  private readonly changes = new Observable<ExchangeState>();
  private readonly user: User;
  private readonly store: PrizeData;
  private unsubscribe: Unsubscribe = () => {};
  private disposed = false;

  constructor(private readonly deps: ExchangeDeps) {
    this.user = deps.user ?? rereUser();
    this.store = deps.store ?? rerePrizeData();
    this.current = { isVip: this.user.isVip === true, busy: false, problem: null };
  }

  get state(): ExchangeState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    this.unsubscribe = this.user.vipStream.subscribe((isVip) => this.update({ isVip: isVip === true }));
    // The status may have changed between the dialog's first draw and now.
    this.update({ isVip: this.user.isVip === true });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.changes.clear();
  }

  /** "EXCHANGE". */
  async exchange(): Promise<void> {
    if (this.disposed || this.current.busy || !this.current.isVip) return;
    this.update({ busy: true, problem: null });
    try {
      const wallet = await UsersApi.wonPrizesExchange(this.deps.id);
      if (wallet !== null) {
        this.user.updateWallet({ wallet });
      } else {
        this.deps.showMessage(exchangeRefusedText);
        // A refusal after an answer that was lost on its way (the prize is exchanged already) still leaves
        // the wallet right: it is read again rather than trusted.
        this.refreshProfile();
      }
    } catch (error) {
      if (error instanceof TransportError) {
        this.update({ busy: false, problem: connectionProblemText });
        return;
      }
      // Answered, but unreadably: the exchange may have been made, so the true balance is asked for.
      debugLog(`exchange answer not read: ${String(error)}`);
      this.refreshProfile();
    }
    this.store.update().catch((error: unknown) => debugLog(`won prizes not refreshed: ${String(error)}`));
    if (!this.disposed) this.deps.close();
  }

  /** The way to the VIP pack for a player without VIP; the dialog turns to the exchange once it is bought. */
  async buyVip(): Promise<void> {
    if (this.disposed || this.current.busy || this.current.isVip) return;
    this.update({ busy: true });
    try {
      await this.deps.openVipPurchase();
    } catch (error) {
      debugLog(`VIP purchase screen: ${String(error)}`);
    }
    this.update({ busy: false, isVip: this.user.isVip === true });
  }

  private refreshProfile(): void {
    this.user.updateProfile().catch((error: unknown) => debugLog(`profile not read: ${String(error)}`));
  }

  private update(change: Partial<ExchangeState>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...change };
    if (
      next.isVip === this.current.isVip &&
      next.busy === this.current.busy &&
      next.problem === this.current.problem
    )
      return;
    this.current = next;
    this.changes.emit(next);
  }
}
