import { music, sounds } from "../../assets";
import { type StreamVideoParams, StreamVideoState } from "../../janus/stream/stream_video_state";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { rerePrizes } from "../../models/prize";
import { lostRoundWatch } from "../../models/rere/lost_round_watch";
import { RereControl } from "../../models/rere/rere_control";
import type { RereGameEvent, SteeringCommand } from "../../models/rere/steering_protocol";
import { rereUser, type User } from "../../models/user";
import { platform } from "../../platform";
import type { SoundChannel } from "../../platform/audio_player";
import { GameApi, isRoundStarted, type StartAnswer } from "../../server_api/game_api";
import { AdjustSDK } from "../../services/analytic/adjust";
import { rereAmplitude } from "../../services/analytic/amplitude";
import { appMetrica } from "../../services/analytic/app_metrica";
import { appsFlyerSdk } from "../../services/analytic/apps_flyer";
import { backgroundMusic, createSoundChannel, playSound, preloadSound } from "../../services/audio_control";
import type { PrizeInfo } from "../../services/purchases/prize_info";
import { ConnectionHealth } from "../../widgets/connection_badge/connection_health";
import type { GameLaunch } from "../../widgets/prize/game_launch";
import {
  againLength,
  type GameScreenState,
  isDirection,
  phaseOf,
  roundLength,
  type SteeringButton,
} from "./game_screen_state";
import { WinClip, type WinClipFile } from "./win_clip";

export const connectionProblemText = "Connection problem.";

export type { PrizeInfo };

export interface GameScreenDeps {
  readonly launch: GameLaunch;
  /** Closes the screen's page; its view then disposes the controller, which runs the closing steps. */
  closeScreen(): void;
  /** The "free games over" dialog: true for "BUY COINS", false for its close control. */
  showFreeGamesOver(): Promise<boolean>;
  /** The coin purchase screen (type "base", offer 1); settles when it has closed. */
  openPurchase(prize: PrizeInfo): Promise<void>;
  /** The win dialog over the screen, with the prize's picture and the round's clip where one is recorded. */
  showWin(imageUri: string, clip: Promise<WinClipFile | null> | null): void;
  /** A line in the message bar. */
  showMessage(text: string): void;
  /** The e-mail reward offer; true when the player gave an address. Not offered while absent. */
  offerEmailReward?(): Promise<boolean>;
  /** The congratulation after an e-mail reward. */
  showCongratulation?(): Promise<void>;
  /** The re-engagement schedule, told a round was played. */
  updatePushState?(): void;
  /** The process-wide instances when not given. */
  readonly control?: RereControl;
  readonly user?: User;
  createVideo?(params: StreamVideoParams): StreamVideoState;
  createWinClip?(video: StreamVideoState): WinClip;
  timing?: Partial<GameTiming>;
}

export interface GameTiming {
  /** After a grab, how long the screen waits for the result before it lets the player leave. */
  resultWaitMs: number;
  /** After a start, when the re-engagement schedule is told. */
  pushUpdateDelayMs: number;
}

export const gameTiming: GameTiming = { resultWaitMs: 20_000, pushUpdateDelayMs: 1_000 };

const tickMs = 1_000;

type Timer = ReturnType<typeof setTimeout>;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The streams the machine has: a missing second camera leaves one. */
function cameraStreams(streams: readonly (number | null)[]): number[] {
  return streams.filter((stream): stream is number => stream !== null);
}

/**
 * One claw machine played: the round's state and its three clocks (the 30-second round, the 10-second
 * try-again offer, the busy wait), the start answers, the four notifications of the steering channel, the
 * steering buttons, and what closing the screen releases. It owns its video view and its subscriptions to
 * the steering channel, never the channel itself.
 */
export class GameScreenController implements ScreenController<GameScreenState> {
  readonly video: StreamVideoState;
  /** The machine has two different cameras to switch between. */
  readonly canSwitchCamera: boolean;
  /** What the player sees of a round, kept for a win. */
  readonly winClip: WinClip;

  private readonly changes = new Observable<GameScreenState>();
  private current: GameScreenState;
  private readonly control: RereControl;
  /** The connection badge's judgement, made when the screen starts and dropped when it closes. */
  private healthValue: ConnectionHealth | null = null;
  private readonly user: User;
  private readonly timing: GameTiming;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly timers = new OwnedTimers();
  private roundTimer: ReturnType<typeof setInterval> | null = null;
  private busyTicker: ReturnType<typeof setInterval> | null = null;
  private busyTickerMade = false;
  private resultTimer: Timer | null = null;
  /** The try-again countdown's channel: once closed, a step that wakes does nothing. */
  private againCounterClosed = false;
  /** A start request is on its way: Play is taken once. */
  private startInFlight = false;
  /** The offer ran out while a "TRY AGAIN!" start was on its way: its answer decides. */
  private offerRanOutDuringStart = false;
  /** The direction whose command went out for the press now held. */
  private sentDirection: SteeringButton | null = null;
  private movePlayer: SoundChannel | null = null;
  private musicPlayer: SoundChannel | null = null;
  private started = false;
  private closing = false;
  private disposed = false;

  constructor(private readonly deps: GameScreenDeps) {
    const { machine } = deps.launch;
    this.control = deps.control ?? RereControl.instance;
    this.user = deps.user ?? rereUser();
    this.timing = { ...gameTiming, ...deps.timing };
    const streams = cameraStreams(machine.streams);
    this.canSwitchCamera = streams.length >= 2 && streams[0] !== streams[1];
    const params = { streams, machineId: machine.machineId, videoUri: machine.videoUri };
    this.video = deps.createVideo?.(params) ?? new StreamVideoState(params);
    this.winClip =
      deps.createWinClip?.(this.video) ??
      new WinClip(
        () => platform().clipRecorder,
        () => this.video.receivedStream,
      );
    machine.userIsOccupant = false;
    this.current = this.derive({
      roundSeconds: roundLength,
      againSeconds: againLength,
      busyWaitSeconds: 0,
      isWaiting: false,
      showTryAgain: false,
      controlsEnabled: false,
      isPlaying: false,
      hasMoved: false,
      isAvailable: machine.isAvailable,
      userIsOccupant: false,
      coinDrops: 0,
      resultOverdue: false,
    });
  }

  get state(): GameScreenState {
    return this.current;
  }

  get launch(): GameLaunch {
    return this.deps.launch;
  }

  get health(): ConnectionHealth | null {
    return this.healthValue;
  }

  subscribe(listener: (state: GameScreenState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void Promise.all([preloadSound(sounds.rereMove), preloadSound(music.game)]);
    this.movePlayer = createSoundChannel();
    this.musicPlayer = createSoundChannel();
    this.video.start();
    this.healthValue = new ConnectionHealth({ control: this.control, video: this.video });
    this._notifySubscribe();
  }

  /** The system back action: refused during a round, unless its result is long overdue. */
  allowsBack(): boolean {
    return this.current.backAllowed;
  }

  /** "LET’S PLAY!" or "TRY AGAIN!": one start request per round, however often it is tapped. */
  play(): void {
    const { phase } = this.current;
    if (this.disposed || this.startInFlight || (phase !== "ready" && phase !== "tryAgain")) return;
    const retry = this.current.showTryAgain;
    void playSound(retry ? sounds.tryAgainBtn : sounds.letsPlayBtn);
    this.startInFlight = true;
    this.update({ isWaiting: true });
    const { prizeId, position } = this.deps.launch;
    GameApi.tryStart(prizeId, this.deps.launch.machine.machineId, position).then(
      (answer) => this.onStartAnswer(answer),
      (error: unknown) => this.onStartFailed(error),
    );
    const event = retry ? "Try again" : "Lets Play click";
    void rereAmplitude.log(event, { "game type": this.gameType() });
    void appMetrica.reportEvent(event);
  }

  /** The camera control. */
  switchCamera(): void {
    if (!this.canSwitchCamera || this.disposed) return;
    void rereAmplitude.log("Camera click");
    this.video.switchCamera();
  }

  /** A finger goes down on a button. */
  pressDown(button: SteeringButton): void {
    if (this.disposed) return;
    if (isDirection(button) && this.current.isPlaying) this.update({ hasMoved: true });
    if (!this.current.controlsEnabled || !this.current.isPlaying || this.current.isWaiting) return;
    if (this.user.isMusicOn) void this.movePlayer?.play(sounds.rereMove);
    if (button === "Grab") {
      this.grabAccepted();
      this.send("Stop");
    } else {
      this.sentDirection = button;
    }
    this.send(button);
  }

  /**
   * The press ends: the finger lifts, or the press is cancelled (the finger slid off, the pointer was lost,
   * the page went away). A direction already sent is always stopped, or the claw would run on to the wall.
   */
  release(button: SteeringButton): void {
    if (this.disposed) return;
    const sent = this.sentDirection === button;
    if (sent) this.sentDirection = null;
    const live = this.current.controlsEnabled && this.current.isPlaying && !this.current.isWaiting;
    if (!live && !sent) return;
    if (this.user.isMusicOn) void this.movePlayer?.stop();
    this.send("Stop");
  }

  /**
   * The player confirmed leaving the round from the top bar, which has released the machine; the screen stays
   * when the profile opens over it, and its round is over now, not only when the machine-free notice comes.
   */
  leaveConfirmed(): void {
    if (this.disposed) return;
    this.winClip.roundAbandoned();
    this.clearRound();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    debugLog("--> Game action dispose!");
    this.againCounterClosed = true;
    this.movePlayer?.dispose();
    this.musicPlayer?.dispose();
    if (this.user.isMusicOn) void backgroundMusic.resume();
    this.user.gameInProcess = false;
    void GameApi.tryLeave(false)
      .catch((error: unknown) => debugLog(`--> leave failed: ${reason(error)}`))
      .then(() => GameApi.stopTracking())
      .catch((error: unknown) => debugLog(`--> stopTracking failed: ${reason(error)}`));
    this.cancelRoundTimer();
    if (this.busyTicker !== null) {
      clearInterval(this.busyTicker);
      this.busyTicker = null;
      const wait = this.current.busyWaitSeconds;
      if (wait !== 0) {
        void rereAmplitude.log("Game Busy Now Left", { wait });
        void appsFlyerSdk.logEvent("Game Busy Now Left", { wait });
        AdjustSDK.send("Game Busy Now Left");
      }
    }
    if (this.current.showTryAgain) void rereAmplitude.log("Try Again Close");
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.cancelResultTimer();
    this.timers.dispose();
    this.winClip.dispose();
    this.healthValue?.dispose();
    this.video.dispose();
    this.changes.clear();
  }

  private _notifySubscribe(): void {
    debugLog("--> _notifySubscribe()");
    GameApi.startTracking(this.deps.launch.machine.machineId).catch((error: unknown) =>
      debugLog(`--> startTracking failed: ${reason(error)}`),
    );
    this.subscriptions.push(
      this.control.gameEvents.subscribe((event) => this.onGameEvent(event)),
      this.control.connectionState.subscribe((connected) => {
        if (!connected && this.current.isPlaying) lostRoundWatch()?.connectionLost();
        if (!connected) this.close("the steering connection was lost");
      }),
    );
  }

  private onStartFailed(error: unknown): void {
    this.startInFlight = false;
    debugLog(`--> tryStart got no answer: ${reason(error)}`);
    // The charge may have gone through: the balance shown must be the service's.
    this.user
      .updateProfile()
      .catch((reload: unknown) => debugLog(`--> profile reload failed: ${reason(reload)}`));
    if (this.disposed) return;
    this.update({ isWaiting: false });
    this.deps.showMessage(connectionProblemText);
    if (this.offerRanOutDuringStart) this.endAgainOffer();
  }

  private onStartAnswer(answer: StartAnswer): void {
    this.startInFlight = false;
    if (this.disposed) {
      this.bookLateAnswer(answer);
      return;
    }
    if (isRoundStarted(answer)) {
      this.offerRanOutDuringStart = false;
      this.roundStarted(answer.body);
      return;
    }
    this.update({ isWaiting: false });
    if (this.offerRanOutDuringStart) this.endAgainOffer();
    if (answer.status === 402) void this.cannotPay();
  }

  /** The screen has closed meanwhile: the money is booked, nothing else starts; a round got is let go. */
  private bookLateAnswer(answer: StartAnswer): void {
    if (!isRoundStarted(answer)) return;
    if (this.deps.launch.free) this.user.updateFreeGames({ games: answer.body.freeGames });
    this.user.updateWallet({ wallet: answer.body.wallet });
    void GameApi.tryLeave(false).catch((error: unknown) => debugLog(`--> leave failed: ${reason(error)}`));
  }

  private roundStarted(body: { wallet: number; freeGames: number }): void {
    const { free } = this.deps.launch;
    if (this.user.isMusicOn) {
      void this.musicPlayer?.play(music.game);
      void backgroundMusic.pause();
    }
    this.user.gameInProcess = true;
    this.deps.launch.machine.userIsOccupant = true;
    lostRoundWatch()?.roundStarted({
      prizeId: this.deps.launch.prizeId,
      machineId: this.deps.launch.machine.machineId,
    });
    this.startTimer();
    this.winClip.roundStarted();
    this.update({
      coinDrops: this.current.coinDrops + 1,
      controlsEnabled: true,
      userIsOccupant: true,
      isPlaying: true,
      againSeconds: againLength,
      isWaiting: false,
      showTryAgain: false,
      hasMoved: false,
      resultOverdue: false,
    });
    if (free) {
      this.user.updateFreeGames({ games: body.freeGames });
      void rereAmplitude.log("Game start", { free: body.freeGames });
      void appsFlyerSdk.logEvent("Game start", { free: body.freeGames });
    } else {
      void rereAmplitude.log("Game start");
      void appsFlyerSdk.logEvent("Game start", {});
      AdjustSDK.send("Game start");
    }
    this.user.updateWallet({ wallet: body.wallet });
    this.timers.later(this.timing.pushUpdateDelayMs, () => this.deps.updatePushState?.());
    if (free && body.freeGames === 0) {
      rerePrizes()
        .lastFreeGameSpent()
        .catch((error: unknown) => debugLog(`--> categories not reloaded: ${reason(error)}`));
    }
  }

  /** 402: no coins, or no free games left. */
  private async cannotPay(): Promise<void> {
    const prize = { prizeId: this.deps.launch.prizeId, prizePosition: this.deps.launch.position };
    if (!this.deps.launch.free) {
      void rereAmplitude.log("Low coins to play popup show");
      void appsFlyerSdk.logEvent("Low coins to play popup show", {});
      AdjustSDK.send("Low coins to play popup show");
      await this.deps.openPurchase(prize);
      return;
    }
    void rereAmplitude.log("Free game over popup shown");
    const buy = await this.deps.showFreeGamesOver();
    if (this.disposed) return;
    if (buy) {
      void rereAmplitude.log("Free game over popup click");
      await this.deps.openPurchase(prize);
      return;
    }
    const offer = this.deps.offerEmailReward;
    if (offer && this.user.isEmailRewarded !== true && !this.user.email) {
      if ((await offer()) && !this.disposed) await this.deps.showCongratulation?.();
      return;
    }
    this.close("no free games left");
  }

  /** The round countdown: one tick a second; the tick after 00:00 drops the claw. */
  private startTimer(): void {
    this.cancelRoundTimer();
    this.roundTimer = setInterval(() => this.roundTick(), tickMs);
  }

  private roundTick(): void {
    if (this.current.roundSeconds > 0) {
      this.update({ roundSeconds: this.current.roundSeconds - 1 });
      return;
    }
    this.cancelRoundTimer();
    this.deps.launch.machine.userIsOccupant = false;
    this.update({ isWaiting: true, userIsOccupant: false });
    this.winClip.grabbed();
    this.send("Grab");
    void rereAmplitude.log("Time is over");
    this.awaitResult();
  }

  /** Whatever round the screen had is over: no countdown, no result awaited, the controls off. */
  private clearRound(change: Partial<GameScreenState> = {}): void {
    this.cancelRoundTimer();
    this.cancelResultTimer();
    this.deps.launch.machine.userIsOccupant = false;
    this.update({
      userIsOccupant: false,
      isWaiting: false,
      controlsEnabled: false,
      showTryAgain: false,
      isPlaying: false,
      hasMoved: false,
      resultOverdue: false,
      ...change,
    });
  }

  /** Stops the countdown and puts it back to 30 seconds. */
  private cancelRoundTimer(): void {
    if (this.roundTimer !== null) clearInterval(this.roundTimer);
    this.roundTimer = null;
    if (!this.disposed && this.current.roundSeconds !== roundLength)
      this.update({ roundSeconds: roundLength });
  }

  /** The grab button pressed during a round: after a move it ends the countdown and waits for the claw. */
  private grabAccepted(): void {
    void playSound(sounds.pushBtn);
    if (!this.current.userIsOccupant || !this.current.hasMoved) return;
    this.cancelRoundTimer();
    void rereAmplitude.log("Rere button click");
    this.deps.launch.machine.userIsOccupant = false;
    this.user.gameInProcess = false;
    this.update({ isWaiting: true, userIsOccupant: false });
    this.winClip.grabbed();
    this.awaitResult();
  }

  /** A result that never comes must not keep the player on the screen. */
  private awaitResult(): void {
    this.cancelResultTimer();
    this.resultTimer = setTimeout(() => {
      this.resultTimer = null;
      debugLog("--> no result after the grab: the player may leave");
      this.update({ resultOverdue: true });
    }, this.timing.resultWaitMs);
  }

  private cancelResultTimer(): void {
    if (this.resultTimer !== null) clearTimeout(this.resultTimer);
    this.resultTimer = null;
  }

  private onGameEvent(event: RereGameEvent): void {
    if (this.disposed) return;
    switch (event.method) {
      case "GamerRefundNotify":
        this.user.updateWallet({ wallet: event.params[0].wallet });
        void rereAmplitude.log("Game over incorrect");
        void appsFlyerSdk.logEvent("Game over incorrect", {});
        AdjustSDK.send("Game over incorrect");
        this.close("the round was refunded");
        return;
      case "RereStateNotify": {
        const { RereId, UserIsOccupant, Occupied } = event.params[0];
        if (RereId === this.deps.launch.machine.machineId) this.machineState(UserIsOccupant, Occupied);
        return;
      }
      case "GameResultNotify":
        this.roundResult(event.params[0].Result, event.params[0].ImageUri);
        return;
      case "RereAwayNotify":
        if (event.params[0].RereId !== this.deps.launch.machine.machineId) return;
        this.setMachine(false, false);
        this.update({ isAvailable: false, userIsOccupant: false });
        this.close("the machine went away");
        return;
    }
  }

  private machineState(occupant: boolean, occupied: boolean): void {
    if (!occupant && occupied) {
      void rereAmplitude.log("Game Busy Now");
      void appsFlyerSdk.logEvent("Game Busy Now", {});
      AdjustSDK.send("Game Busy Now");
      if (!this.busyTickerMade) this._busyTimer();
    }
    if (occupant && occupied && this.busyTicker !== null) {
      clearInterval(this.busyTicker);
      this.busyTicker = null;
    }
    this.setMachine(!occupied, occupant);
    if (!occupant && !occupied) {
      // Free and not ours: whatever round this screen thought it had is over.
      this.user.gameInProcess = false;
      this.winClip.roundAbandoned();
      this.clearRound({ isAvailable: true });
      return;
    }
    this.update({ isAvailable: !occupied, userIsOccupant: occupant });
  }

  private _busyTimer(): void {
    this.busyTickerMade = true;
    this.update({ busyWaitSeconds: 0 });
    this.busyTicker = setInterval(
      () => this.update({ busyWaitSeconds: this.current.busyWaitSeconds + 1 }),
      tickMs,
    );
  }

  private roundResult(won: boolean, imageUri: string): void {
    lostRoundWatch()?.resultArrived();
    void rereAmplitude.log("Game over correct");
    void appsFlyerSdk.logEvent("Game over correct", {});
    AdjustSDK.send("Game over correct");
    this.cancelRoundTimer();
    this.cancelResultTimer();
    this.user.gameInProcess = false;
    if (won) {
      if (this.user.isMusicOn) {
        void this.musicPlayer?.stop();
        void backgroundMusic.resume();
      }
      void GameApi.tryLeave(false).catch((error: unknown) => debugLog(`--> leave failed: ${reason(error)}`));
      this.setMachine(true, false);
      this.clearRound({ isAvailable: true });
      void rereAmplitude.log("Win popup open", { "game type": this.gameType() });
      this.user.wonSinceReviewCheck = true;
      void playSound(sounds.win);
      this.deps.showWin(imageUri, this.winClip.won());
      return;
    }
    this.winClip.discard();
    this.update({
      isWaiting: false,
      isPlaying: false,
      hasMoved: false,
      showTryAgain: true,
      againSeconds: againLength,
      resultOverdue: false,
    });
    this.startAgainTimer();
  }

  /** One step of the try-again offer: a second's wait, the next value, and the end at zero. */
  private startAgainTimer(): void {
    if (this.againCounterClosed) return;
    if (this.current.isPlaying) {
      this.update({ againSeconds: againLength });
      return;
    }
    if (this.current.againSeconds > 0) {
      this.timers.later(tickMs, () => {
        if (this.againCounterClosed || !this.current.showTryAgain) return;
        if (this.current.isPlaying) {
          this.update({ againSeconds: againLength });
          return;
        }
        this.update({ againSeconds: this.current.againSeconds - 1 });
        this.startAgainTimer();
      });
      return;
    }
    if (this.startInFlight) {
      // "TRY AGAIN!" is on its way: a 200 is a round paid for, so only another answer ends the offer.
      this.offerRanOutDuringStart = true;
      return;
    }
    this.endAgainOffer();
  }

  private endAgainOffer(): void {
    this.offerRanOutDuringStart = false;
    if (this.user.isMusicOn) {
      void this.musicPlayer?.stop();
      void backgroundMusic.resume();
    }
    void GameApi.tryLeave(false).catch((error: unknown) => debugLog(`--> leave failed: ${reason(error)}`));
    this.update({ showTryAgain: false, controlsEnabled: false, againSeconds: againLength, isPlaying: false });
    void rereAmplitude.log("Try Again Close");
  }

  private setMachine(isAvailable: boolean, userIsOccupant: boolean): void {
    const { machine } = this.deps.launch;
    machine.isAvailable = isAvailable;
    machine.userIsOccupant = userIsOccupant;
  }

  /** Asks for the page to go, once; the closing steps run when the view disposes the controller. */
  private close(why: string): void {
    if (this.disposed || this.closing) return;
    this.closing = true;
    debugLog(`--> game screen closes: ${why}`);
    this.deps.closeScreen();
  }

  private send(command: SteeringCommand): void {
    void this.control.actionRere(command, []);
  }

  private gameType(): "free" | "paid" {
    return this.deps.launch.free ? "free" : "paid";
  }

  private derive(
    fields: Omit<GameScreenState, "phase" | "showBarControls" | "backAllowed">,
  ): GameScreenState {
    const phase = phaseOf(fields);
    // During a round the bar follows the round flag: it hides from a grab after a move until the result.
    const showBarControls = !fields.isPlaying || this.user.gameInProcess || fields.resultOverdue;
    const backAllowed = !fields.isPlaying || fields.resultOverdue;
    return { ...fields, phase, showBarControls, backAllowed };
  }

  private update(change: Partial<GameScreenState>): void {
    if (this.disposed) return;
    const next = this.derive({ ...this.current, ...change });
    const keys = Object.keys(next) as (keyof GameScreenState)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    this.changes.emit(next);
  }
}
