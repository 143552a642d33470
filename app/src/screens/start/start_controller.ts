import type { PushAction } from "../../app/route_types";
import { sounds } from "../../assets";
import { settings } from "../../config/settings";
import { debugLog } from "../../lib/debug_log";
import { isNewerVersion } from "../../lib/dotted_version";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import { referralIdFrom } from "../../lib/referral";
import type { ScreenController } from "../../lib/use_controller";
import { payloadData } from "../../models/push_state";
import { rereUser } from "../../models/user";
import { platform } from "../../platform";
import type { StoreVersion } from "../../platform/store_version";
import { AuthAPI } from "../../server_api/auth_api";
import { CheckConnection } from "../../server_api/check_connection";
import { StatusError } from "../../server_api/rest";
import { track } from "../../services/analytic/track";
import { backgroundMusic, playSound, preloadSound, releaseSound } from "../../services/audio_control";
import { Preferences } from "../../storage/preferences";
import { ReconnectWait } from "./reconnect_wait";

/**
 * Loading (the spinner over the start board), asking for the terms, or closed: no token could be had and the
 * page cannot close itself.
 */
export type StartState =
  { readonly kind: "loading" } | { readonly kind: "terms" } | { readonly kind: "closed" };

export interface UpdateOffer {
  installed: string;
  store: string;
  storePage: string;
}

export type StartRoute = { name: "/onboarding" } | { name: "/home"; args: { pushAction: PushAction | null } };

export interface StartControllerDeps {
  /**
   * The reconnect dialog; settles when the player has closed it. With a `wait` the service asked for time:
   * the dialog counts it down and offers "Reconnect" once it is over.
   */
  showConnectionDialog(wait: ReconnectWait | null): Promise<void>;
  /** The update dialog, which never closes: the launch goes no further. */
  showUpdateDialog(offer: UpdateOffer): void;
  /** Replaces every route with the next screen. */
  replaceAll(route: StartRoute): void;
  /** No token can be had: the app closes without a message (a phone; a page only shows its closed state). */
  closeApp(): Promise<void>;
  /** The push service, once the first frame is drawn; the notifications code hands it in. */
  setupPush?(): void;
  /** Makes sure the re-engagement plan is active. */
  activateReengagement?(): Promise<void>;
  /** Once the player is signed in: verifies the store purchases paid on an earlier run and not credited yet. */
  settlePurchases?(): void;
  /** The action that the tapped notification of `payload` asks for. */
  pushNotificationTapped?(payload: string): Promise<PushAction | null>;
  timing?: Partial<StartTiming>;
}

export interface StartTiming {
  /** Between a closed reconnect dialog (or the screen's creation) and the next attempt. */
  reconnectDelayMs: number;
  /** The launch's waits look again this often. */
  pollMs: number;
  /** After the jingle, how long the launch still waits for the store's answer before going on without it. */
  storeAnswerGraceMs: number;
  /** The longest wait a refusing service may ask for (Retry-After) before the player may reconnect. */
  longestServiceWaitMs: number;
}

export const startTiming: StartTiming = {
  reconnectDelayMs: 400,
  pollMs: 100,
  storeAnswerGraceMs: 1500,
  longestServiceWaitMs: 5 * 60_000,
};

/**
 * The launch sequence of the start screen: the backend reachable, a referral id from the opening link, an
 * access token, tracking consent, the store's version, the start jingle, the terms, the profile, then the
 * first screen. Passing faults (no connection, a service that fails or is busy, a profile that does not load)
 * show the reconnect dialog and start over 400 ms after it closes, and not before the time a busy service
 * asked for; only a refused token closes the app.
 */
export class StartController implements ScreenController<StartState> {
  private readonly changes = new Observable<StartState>();
  private current: StartState = { kind: "loading" };
  private readonly timing: StartTiming;
  private readonly timers = new OwnedTimers();
  private readonly unsubscribes: Unsubscribe[] = [];
  private disposed = false;
  /** One attempt at a time; a second run (a double tap, an overlapping retry) is dropped. */
  private attemptRunning = false;
  private acceptingTerms = false;
  private startSoundDone = false;
  private versionStatus: StoreVersion | "failed" | null = null;
  private referralListening = false;
  /** From the opening link; sent with every token request of this launch. */
  private referralId: string | null = null;
  /** Stops the start jingle when the screen goes. */
  private readonly jingle = new AbortController();
  /** The wait a refusing service asked for, while the reconnect dialog counts it down. */
  private reconnectWait: ReconnectWait | null = null;

  constructor(private readonly deps: StartControllerDeps) {
    this.timing = { ...startTiming, ...deps.timing };
  }

  get state(): StartState {
    return this.current;
  }

  subscribe(listener: (state: StartState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    this._tryConnectAgain();
    void this._newVersionControl();
    this.deps.setupPush?.();
    void this._startSoundInit();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    // The next screen's music must not play over the rest of the jingle, which is not needed again.
    this.jingle.abort();
    releaseSound(sounds.startApp);
    this.reconnectWait?.dispose();
    this.reconnectWait = null;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.changes.clear();
  }

  /** "LET’S PLAY!" under the terms: acts once, however often it is tapped while its work runs. */
  acceptTerms(): void {
    if (this.acceptingTerms || this.current.kind !== "terms") return;
    this.acceptingTerms = true;
    this.setState({ kind: "loading" });
    track("Accept terms");
    void Preferences.setPolicy()
      .then(() => this.runAttempt(() => this._validateProfile()))
      .finally(() => {
        this.acceptingTerms = false;
      });
  }

  private setState(next: StartState): void {
    if (this.disposed || next.kind === this.current.kind) return;
    this.current = next;
    this.changes.emit(next);
  }

  private _tryConnectAgain(): void {
    this.timers.later(this.timing.reconnectDelayMs, () => {
      void this.runAttempt(() => this._checkInternetConnection());
      // After the next frame, as the screen's first drawing should not wait for the consent prompt.
      this.timers.later(0, () => void this.initPlugin());
    });
  }

  /** Runs one attempt; a passing fault inside it offers the reconnect dialog and a new attempt. */
  private async runAttempt(attempt: () => Promise<void>): Promise<void> {
    if (this.attemptRunning || this.disposed) return;
    this.attemptRunning = true;
    let failure: { error: unknown } | null = null;
    try {
      await attempt();
    } catch (error) {
      debugLog(`start: launch step failed: ${error instanceof Error ? error.message : String(error)}`);
      failure = { error };
    } finally {
      this.attemptRunning = false;
    }
    if (failure && !this.disposed) await this.offerReconnect(this.askedWaitMs(failure.error));
  }

  /** The wait a refusing answer asked for, within reason. */
  private askedWaitMs(error: unknown): number {
    const asked = error instanceof StatusError ? (error.retryAfterMs ?? 0) : 0;
    return Math.min(asked, this.timing.longestServiceWaitMs);
  }

  private async offerReconnect(waitMs: number): Promise<void> {
    this.setState({ kind: "loading" });
    const wait = waitMs > 0 ? new ReconnectWait(waitMs) : null;
    this.reconnectWait = wait;
    await this.deps.showConnectionDialog(wait);
    // However the dialog was closed, nothing goes out before the time the service asked for.
    await wait?.over;
    wait?.dispose();
    if (this.disposed) return;
    this.reconnectWait = null;
    this._tryConnectAgain();
  }

  private async initPlugin(): Promise<void> {
    try {
      const status = await platform().tracking.request();
      debugLog(`Tracking authorization: ${status}`);
      track(status === "denied" ? "Tracking Authorization Decline" : "Tracking Authorization Success");
    } catch {
      debugLog("--> PlatformException!");
    }
  }

  private async _newVersionControl(): Promise<void> {
    try {
      this.versionStatus = await platform().storeVersion.check();
    } catch (error) {
      // A store that cannot be asked never holds the launch.
      debugLog(`store version not known: ${error instanceof Error ? error.message : String(error)}`);
      this.versionStatus = "failed";
    }
  }

  private async _startSoundInit(): Promise<void> {
    const isMusicOn = await Preferences.getIsMusicOn();
    await rereUser().setMusicStatus(isMusicOn, false);
    if (isMusicOn && !this.disposed) {
      await preloadSound(sounds.startApp);
      // Ended, refused by the browser, failed or stopped by leaving: any outcome ends the wait.
      if (!this.disposed) await playSound(sounds.startApp, { signal: this.jingle.signal });
    }
    this.startSoundDone = true;
  }

  private async _checkInternetConnection(): Promise<void> {
    if (!(await CheckConnection.checkInternetConnection())) throw new Error("the backend cannot be reached");
    this.referralId = await this._checkReferral();
    const [accepted, migrate] = await AuthAPI.checkUserToken();
    if (this.disposed) return;
    if (accepted && !migrate) {
      debugLog("User token SUCCESS");
      await this._validateProfile();
      return;
    }
    if (await this.obtainToken(migrate)) await this._validateProfile();
  }

  /** A new token stored: true. False when the service refused this device one, and the app closes. */
  private async obtainToken(migrate: boolean): Promise<boolean> {
    const outcome = await AuthAPI.requestNewUserToken(migrate, this.referralId);
    if (this.disposed) return false;
    if (outcome.kind === "issued") return true;
    // Busy (many devices behind one address) or failing for now is a passing fault; only a refusal is final.
    if (outcome.kind === "unavailable") {
      throw new StatusError(
        `the token request answered ${outcome.status}`,
        outcome.status,
        outcome.retryAfterMs,
      );
    }
    debugLog(`the token request was refused (${outcome.status})`);
    this.setState({ kind: "closed" });
    await this.deps.closeApp();
    return false;
  }

  /**
   * The profile into the user record. Any answer but a profile is a passing fault (a new player must not be
   * taken for a returning one); a refused token (401) is renewed first and the profile asked again.
   */
  private async loadProfile(): Promise<boolean> {
    const user = rereUser();
    try {
      await user.updateProfile();
      return true;
    } catch (error) {
      if (!(error instanceof StatusError) || error.status !== 401) throw error;
    }
    debugLog("the profile refused the token: asking for a new one");
    if (!(await this.obtainToken(false))) return false;
    await user.updateProfile();
    return true;
  }

  private async _checkReferral(): Promise<string | null> {
    const links = platform().launchLinks;
    if (!this.referralListening) {
      this.referralListening = true;
      this.unsubscribes.push(links.onLink((link) => debugLog(`--> onSuccess deepLink ${link}`)));
    }
    const link = await links.initialLink();
    return referralIdFrom(link, {
      trustAnyHost: platform().kind === "web",
      referralBase: settings().referral.webBase,
    });
  }

  private async _validateProfile(): Promise<void> {
    if (!(await Preferences.getPolicy())) {
      this.setState({ kind: "terms" });
      return;
    }
    if (!(await this.loadProfile()) || this.disposed) return;
    const user = rereUser();
    this.deps.settlePurchases?.();
    await this.deps.activateReengagement?.();
    while (!this.startSoundDone && this.versionStatus === null) await this.timers.wait(this.timing.pollMs);
    for (let waited = 0; this.versionStatus === null && waited < this.timing.storeAnswerGraceMs; ) {
      await this.timers.wait(this.timing.pollMs);
      waited += this.timing.pollMs;
    }
    if (this.disposed) return;
    const version = this.versionStatus;
    if (version !== null && version !== "failed" && version.store !== null) {
      if (isNewerVersion(version.store, version.installed)) {
        this.deps.showUpdateDialog({
          installed: version.installed,
          store: version.store,
          storePage: version.storePage,
        });
        return;
      }
    }
    if (user.isFirstTime === true) {
      track("First App Open");
      this.deps.replaceAll({ name: "/onboarding" });
      return;
    }
    track("App Open");
    const payload = payloadData();
    const pushAction =
      payload !== "" && this.deps.pushNotificationTapped
        ? await this.deps.pushNotificationTapped(payload)
        : null;
    if (this.disposed) return;
    track("Feed open");
    void backgroundMusic.playList();
    this.deps.replaceAll({ name: "/home", args: { pushAction } });
  }
}
