import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { AuthAPI } from "../../server_api/auth_api";

/** Loading until the device holds a token the service accepts; closing when none can be had. */
export type StartState =
  { readonly kind: "loading" } | { readonly kind: "tokenReady" } | { readonly kind: "closing" };

export interface StartControllerDeps {
  /** The referral id of the link that opened the app, or null. */
  referralId(): Promise<string | null>;
  /** No token can be had: the app closes without a message. */
  closeApp(): Promise<void>;
  /** A short message bar for the player. */
  showMessage(text: string): void;
  /** Wait before the next attempt after a failed connection; doubles per failure up to 30 s. */
  retryDelayMs?: number;
}

const firstRetryDelayMs = 2000;
const maxRetryDelayMs = 30_000;

/**
 * The launch sequence of the start screen, as far as the app has it: make sure the device holds an access
 * token the authentication service accepts (check it, or obtain a new one). The screen shows a spinner until
 * the state leaves "loading".
 */
export class StartController implements ScreenController<StartState> {
  private readonly changes = new Observable<StartState>();
  private current: StartState = { kind: "loading" };
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private disposed = false;

  constructor(private readonly deps: StartControllerDeps) {}

  get state(): StartState {
    return this.current;
  }

  subscribe(listener: (state: StartState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    void this.run();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.changes.clear();
  }

  private setState(next: StartState): void {
    if (this.disposed || next.kind === this.current.kind) return;
    this.current = next;
    this.changes.emit(next);
  }

  private async run(): Promise<void> {
    try {
      const referralId = await this.deps.referralId();
      const [accepted, migrate] = await AuthAPI.checkUserToken();
      if (this.disposed) return;
      if (accepted && !migrate) {
        debugLog("User token SUCCESS");
        this.setState({ kind: "tokenReady" });
        return;
      }
      const issued = await AuthAPI.setNewUserToken(migrate, referralId);
      if (this.disposed) return;
      if (issued) {
        this.setState({ kind: "tokenReady" });
        return;
      }
      this.setState({ kind: "closing" });
      await this.deps.closeApp();
    } catch (error) {
      if (this.disposed) return;
      // Without an answer the player would look at the spinner for ever: say so, and try again.
      debugLog(`start: token step failed: ${error instanceof Error ? error.message : String(error)}`);
      this.deps.showMessage("Connection problem.");
      const base = this.deps.retryDelayMs ?? firstRetryDelayMs;
      const delay = Math.min(base * 2 ** this.failures, maxRetryDelayMs);
      this.failures += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        void this.run();
      }, delay);
    }
  }
}
