import { type StreamVideoParams, StreamVideoState, WidgetState } from "../../janus/stream/stream_video_state";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { rerePrizes } from "../../models/prize";
import { lostRoundWatch } from "../../models/rere/lost_round_watch";
import { RereControl } from "../../models/rere/rere_control";
import type { RereGameEvent, SteeringCommand } from "../../models/rere/steering_protocol";
import {
  type RoundEvidence,
  type RoundTrace,
  roundEvidence,
} from "../../models/round_evidence/round_evidence";
import type { HeardResult } from "../../models/round_evidence/round_record";
import { rereUser, type User } from "../../models/user";
import { platform } from "../../platform";
import type { Haptics } from "../../platform/haptics";
import { GameApi, isRoundStarted, type LeaveAnswer, type StartAnswer } from "../../server_api/game_api";
import type { PrizeInfo } from "../../services/purchases/prize_info";
import type { AppBarRound } from "../../widgets/app_bar/app_bar_controller";
import { ConnectionHealth } from "../../widgets/connection_badge/connection_health";
import type { GameLaunch } from "../../widgets/prize/game_launch";
import { GameReports } from "./game_reports";
import {
  againLength,
  type GameScreenState,
  isDirection,
  phaseOf,
  roundLength,
  type SteeringButton,
} from "./game_screen_state";
import { GameSounds } from "./game_sounds";
import type { KeysHint } from "./keys_hint";
import { announcementOf, roundAnnouncements } from "./round_announcements";
import { RoundClock } from "./round_clock";
import {
  connectionProblemText,
  type GivenBack,
  roundCutOffText,
  startLostNothingChargedText,
  startLostRefundedText,
  startRefusedText,
} from "./round_texts";
import { WinClip, type WinClipFile } from "./win_clip";

export type { PrizeInfo };
export { connectionProblemText };

export interface GameScreenDeps {
  readonly launch: GameLaunch;
  /** Closes the screen's page; its view then disposes the controller, which runs the closing steps. */
  closeScreen(): void;
  /** The "free games over" dialog: true for "BUY COINS", false for its close control. */
  showFreeGamesOver(): Promise<boolean>;
  /** The coin purchase screen (type "base", offer 1); settles when it has closed. */
  openPurchase(prize: PrizeInfo): Promise<void>;
  /** The win dialog over the screen, with the prize's picture and the round's clip where one is recorded. */
  showWin(imageUri: string, clip: Promise<WinClipFile | null> | null, roundId: string | null): void;
  /** Support with the kept round's facts ("Report this round"). */
  reportRound?(roundId: string): void;
  /** A line in the message bar; it outlives the screen. */
  showMessage(text: string): void;
  /** A line a screen reader says: the round's moments as they show on screen. Silent while absent. */
  announce?(text: string): void;
  /** Which rounds say the keys that steer; none while absent. */
  readonly keysHint?: KeysHint;
  /**
   * Asked before a round is paid while the machine's picture is not on screen: true to play without it.
   * Without it the round starts as asked.
   */
  confirmPlayWithoutPicture?(): Promise<boolean>;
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
  /** Where every round is kept; the process-wide one when not given. */
  readonly evidence?: RoundEvidence;
  readonly haptics?: Haptics;
  timing?: Partial<GameTiming>;
}

export interface GameTiming {
  /** After a grab, how long the screen waits for the result before it lets the player leave. */
  resultWaitMs: number;
  /** After a start, when the re-engagement schedule is told. */
  pushUpdateDelayMs: number;
  /** A start without an answer is settled by a leave with refund, tried this often, this far apart. */
  settleAttempts: number;
  settleRetryMs: number;
}

export const gameTiming: GameTiming = {
  resultWaitMs: 20_000,
  pushUpdateDelayMs: 1_000,
  settleAttempts: 4,
  settleRetryMs: 2_000,
};

/** Where this screen's round stands: none, the claw steered on the countdown, or the claw down. */
type RoundStage = "none" | "steering" | "clawDown";

/** The start request: none out, out, or answered in a way that does not say whether the round began. */
type StartRequest = "idle" | "out" | "settling";

/**
 * Answers to a start that say for sure it did not begin: nothing was charged. Any other answer (a server
 * fault, a time-out, a limit, no answer at all) may come after the charge.
 */
const startRefusedForSure = new Set([400, 401, 403, 404, 410, 422]);

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The streams the machine has: a missing second camera leaves one. */
function cameraStreams(streams: readonly (number | null)[]): number[] {
  return streams.filter((stream): stream is number => stream !== null);
}

function givenBackOf(answer: LeaveAnswer): GivenBack | null {
  if (answer.refundCoins > 0) return { coins: answer.refundCoins };
  if (answer.refundFreeGames > 0) return { freeGame: true };
  return null;
}

/**
 * One claw machine played, and the one owner of its round: whether a round runs, its clocks, the start and
 * its answers, the notices of the steering channel that belong to it, the steering buttons, and every leave
 * of the machine. A round is never lost without a result: cut off before its grab (the steering connection
 * gone, a start whose answer was lost) it is left with the refund the service grants; once the claw is down
 * its result is told, here or by the lost-round watch. The top bar asks it to leave; it owns its video view
 * and its subscriptions to the steering channel, never the channel itself.
 */
export class GameScreenController implements ScreenController<GameScreenState>, AppBarRound {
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
  private readonly clock = new RoundClock();
  private readonly sounds: GameSounds;
  private readonly reports: GameReports;
  private stage: RoundStage = "none";
  /** The running round as evidence, from its start to its end. */
  private trace: RoundTrace | null = null;
  /** The last round that ended, for "Report this round" on its try-again offer. */
  private endedRound: string | null = null;
  private startRequest: StartRequest = "idle";
  /** A start was never settled: the service may still run its round, so the close leaves with refund. */
  private startMayRun = false;
  /** The player left while a start was out: its answer, if it gives a round, is let go with the refund. */
  private letGoOfStart = false;
  /** The player's own grab after a move put the claw down: the bar hides until the result. */
  private grabbedAfterMove = false;
  /** The offer ran out while a "TRY AGAIN!" start was on its way: its answer decides. */
  private offerRanOutDuringStart = false;
  /** The player is asked whether to play without the picture. */
  private askingAboutPicture = false;
  /** The direction whose command went out for the press now held. */
  private sentDirection: SteeringButton | null = null;
  /** Leaves go one after the other: a plain one must never overtake a leave with refund. */
  private leaves: Promise<unknown> = Promise.resolve();
  private started = false;
  private closing = false;
  private disposed = false;
  /** Whether the display is held on for the round. */
  private awake = false;

  constructor(private readonly deps: GameScreenDeps) {
    const { machine } = deps.launch;
    this.control = deps.control ?? RereControl.instance;
    this.user = deps.user ?? rereUser();
    this.timing = { ...gameTiming, ...deps.timing };
    this.sounds = new GameSounds(() => this.user.isMusicOn);
    this.reports = new GameReports(deps.launch.free);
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
      keysHint: false,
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

  /**
   * A round runs for the leave question: from the start until its result, and through its try-again offer,
   * while the machine is the player's to retry.
   */
  get roundRunning(): boolean {
    return !this.disposed && (this.stage !== "none" || this.current.phase === "tryAgain");
  }

  subscribe(listener: (state: GameScreenState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.sounds.open();
    debugLog(`--> machine.videoUrl ${this.deps.launch.machine.videoUri}`);
    this.video.start();
    this.healthValue = new ConnectionHealth({ control: this.control, video: this.video });
    this.deps.keysHint?.load();
    this._notifySubscribe();
    if (this.current.phase === "busy") this.announce(roundAnnouncements.busy);
  }

  /** The system back action: refused during a round, unless its result is long overdue. */
  allowsBack(): boolean {
    return this.current.backAllowed;
  }

  /**
   * The system back gesture, as the top bar's back control: refused while the bar hides it (the claw on its
   * way after the player's own grab), asked first while a round or its try-again offer runs (YES leaves the
   * round as the bar's YES does), at once otherwise.
   */
  async backGesture(confirmLeave: () => Promise<boolean>): Promise<boolean> {
    if (this.disposed) return true;
    if (!this.current.showBarControls) return false;
    if (!this.roundRunning) return true;
    if (!(await confirmLeave())) return false;
    if (this.roundRunning) this.leaveRound();
    return true;
  }

  /**
   * "LET’S PLAY!" or "TRY AGAIN!": one start request per round, however often it is tapped. A round is not
   * paid blind: without the machine's picture on screen the player is asked first.
   */
  play(): void {
    if (!this.playable()) return;
    const ask = this.deps.confirmPlayWithoutPicture;
    if (ask === undefined || this.pictureLive()) {
      this.requestStart();
      return;
    }
    this.askingAboutPicture = true;
    const health = this.healthValue;
    if (health && this.video.viewState === WidgetState.READY) void this.lookAgainThenAsk(health, ask);
    else this.askAboutPicture(ask);
  }

  /**
   * The view is up but the last figures say no picture: they can be a second old, from before a picture that
   * has just come back, so the receiver is read once more before the player is asked.
   */
  private async lookAgainThenAsk(health: ConnectionHealth, ask: () => Promise<boolean>): Promise<void> {
    await health.pictureShowingNow().catch((error: unknown) => {
      debugLog(`--> the picture could not be read again: ${reason(error)}`);
    });
    if (this.disposed) {
      this.askingAboutPicture = false;
      return;
    }
    if (!this.pictureLive()) {
      this.askAboutPicture(ask);
      return;
    }
    this.askingAboutPicture = false;
    if (this.playable()) this.requestStart();
  }

  private askAboutPicture(ask: () => Promise<boolean>): void {
    ask().then(
      (yes) => {
        this.askingAboutPicture = false;
        if (yes && this.playable()) this.requestStart();
      },
      (error: unknown) => {
        this.askingAboutPicture = false;
        debugLog(`--> the picture question failed: ${reason(error)}`);
      },
    );
  }

  /** The camera control. */
  switchCamera(): void {
    if (!this.canSwitchCamera || this.disposed) return;
    this.reports.cameraSwitched();
    this.video.switchCamera();
  }

  /** A finger goes down on a button. */
  pressDown(button: SteeringButton): void {
    if (this.disposed) return;
    if (isDirection(button) && this.current.isPlaying) this.update({ hasMoved: true });
    if (!this.current.controlsEnabled || !this.current.isPlaying || this.current.isWaiting) return;
    this.sounds.moveStarted();
    if (button !== "Grab") this.feel("press");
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
    this.sounds.moveStopped();
    this.send("Stop");
  }

  /**
   * The player confirmed leaving in the top bar: the round ends now, the machine is let go with the refund the
   * service grants (none once the claw is down: that result still counts, and is told wherever the player
   * is), and the offer closes. The screen stays when the profile opens over it.
   */
  leaveRound(): void {
    if (this.disposed) return;
    const stage = this.stage;
    if (this.startRequest === "out") this.letGoOfStart = true;
    this.stage = "none";
    this.endTrace("left", this.winClip.keepNow());
    const offerOpen = this.current.showTryAgain;
    this.clock.stopOffer();
    this.offerRanOutDuringStart = false;
    this.clearRound();
    if (offerOpen) this.reports.tryAgainClosed();
    this.sounds.playlistMusic();
    if (stage === "clawDown") lostRoundWatch()?.roundLeft();
    else lostRoundWatch()?.resultArrived();
    void this.leave(true).then((answer) => this.bookRefund(answer));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    debugLog("--> Game action dispose!");
    this.sounds.close();
    void this.releaseOnClose()
      .then(() => GameApi.stopTracking())
      .catch((error: unknown) => debugLog(`--> stopTracking failed: ${reason(error)}`));
    const wait = this.clock.stopBusyWait();
    if (wait) this.reports.leftBusyMachine(wait);
    if (this.current.showTryAgain) this.reports.tryAgainClosed();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.clock.dispose();
    this.endTrace("cut off", this.winClip.keepNow());
    this.winClip.dispose();
    this.healthValue?.dispose();
    this.video.dispose();
    this.changes.clear();
    this.keepAwakeWhileRunning();
  }

  private _notifySubscribe(): void {
    debugLog("--> _notifySubscribe()");
    GameApi.startTracking(this.deps.launch.machine.machineId).catch((error: unknown) =>
      debugLog(`--> startTracking failed: ${reason(error)}`),
    );
    this.subscriptions.push(
      this.control.gameEvents.subscribe((event) => this.onGameEvent(event)),
      this.control.connectionLost.subscribe(() => this.close("the steering connection was lost")),
    );
  }

  private playable(): boolean {
    const { phase } = this.current;
    return (
      !this.disposed &&
      !this.closing &&
      !this.askingAboutPicture &&
      this.startRequest === "idle" &&
      (phase === "ready" || phase === "tryAgain")
    );
  }

  /** The picture is on screen, or at least nothing says it is not (before the receiver's first figures). */
  private pictureLive(): boolean {
    return this.video.viewState === WidgetState.READY && this.healthValue?.pictureShowing !== false;
  }

  private requestStart(): void {
    const retry = this.current.showTryAgain;
    this.sounds.playPressed(retry);
    this.feel("press");
    this.startRequest = "out";
    this.update({ isWaiting: true });
    const { prizeId, position, machine } = this.deps.launch;
    GameApi.tryStart(prizeId, machine.machineId, position).then(
      (answer) => this.onStartAnswer(answer),
      (error: unknown) => this.onStartFailed(error),
    );
    this.reports.playPressed(retry);
  }

  private onStartFailed(error: unknown): void {
    debugLog(`--> tryStart got no answer: ${reason(error)}`);
    if (this.disposed || this.letGoOfStart) {
      this.letGoOfStart = false;
      this.startRequest = "idle";
      void this.leave(true).then(() => this.reloadProfile());
      return;
    }
    this.settleUnsureStart(1);
  }

  private onStartAnswer(answer: StartAnswer): void {
    if (this.disposed || this.letGoOfStart) {
      this.letGoOfStart = false;
      this.startRequest = "idle";
      this.letGoLateStart(answer);
      return;
    }
    if (isRoundStarted(answer)) {
      this.startRequest = "idle";
      this.startMayRun = false;
      this.offerRanOutDuringStart = false;
      this.roundStarted(answer.body);
      return;
    }
    if (answer.status === 402 || startRefusedForSure.has(answer.status)) {
      this.startRequest = "idle";
      this.update({ isWaiting: false });
      if (this.offerRanOutDuringStart) this.endAgainOffer();
      if (answer.status === 402) void this.cannotPay();
      else this.deps.showMessage(startRefusedText);
      return;
    }
    debugLog(`--> tryStart answered ${answer.status}: the round may have begun`);
    this.settleUnsureStart(1);
  }

  /**
   * The start's answer is lost or unreadable, and the service may have charged and begun the round. Leaving
   * with refund settles it either way: a round that began is given back once, one that did not costs nothing.
   * The balance shown is then the service's.
   */
  private settleUnsureStart(attempt: number): void {
    this.startRequest = "settling";
    this.update({ isWaiting: true });
    void this.leave(true).then((answer) => {
      if (this.disposed || this.startRequest !== "settling") return;
      const answered = answer !== null && answer.statusCode === 200;
      if (!answered && attempt < this.timing.settleAttempts) {
        this.clock.later(this.timing.settleRetryMs, () => this.settleUnsureStart(attempt + 1));
        return;
      }
      this.startRequest = "idle";
      this.startMayRun = !answered;
      this.reloadProfile();
      if (answer !== null && answered) {
        const back = givenBackOf(answer);
        this.tell(back ? startLostRefundedText(back) : startLostNothingChargedText);
      } else {
        this.tell(connectionProblemText);
      }
      this.update({ isWaiting: false });
      if (this.offerRanOutDuringStart) this.endAgainOffer();
    });
  }

  /** A start answered after the screen closed or the player left: a round it gave is let go with its refund. */
  private letGoLateStart(answer: StartAnswer): void {
    if (answer.status === 402 || startRefusedForSure.has(answer.status)) return;
    void this.leave(true).then(() => this.reloadProfile());
  }

  private roundStarted(body: { wallet: number; freeGames: number }): void {
    const { free } = this.deps.launch;
    this.sounds.roundMusic();
    this.stage = "steering";
    this.grabbedAfterMove = false;
    lostRoundWatch()?.roundStarted({
      prizeId: this.deps.launch.prizeId,
      machineId: this.deps.launch.machine.machineId,
    });
    // A retry ends the offer's countdown; the offer itself is over with this round's result.
    this.clock.stopOffer();
    this.clock.stopAwaitingResult();
    this.clock.runRound(
      (roundSeconds) => this.update({ roundSeconds }),
      () => this.timeUp(),
    );
    this.winClip.roundStarted();
    const keysHint = this.deps.keysHint?.takeForRound() ?? false;
    this.endTrace("cut off", null);
    this.trace = this.evidence().begin(
      { machineId: this.deps.launch.machine.machineId, prizeId: this.deps.launch.prizeId },
      this.healthValue,
    );
    this.update({
      keysHint,
      coinDrops: this.current.coinDrops + 1,
      controlsEnabled: true,
      userIsOccupant: true,
      isPlaying: true,
      againSeconds: againLength,
      roundSeconds: roundLength,
      isWaiting: false,
      hasMoved: false,
      resultOverdue: false,
    });
    if (keysHint) this.announce(roundAnnouncements.keys);
    if (free) this.user.updateFreeGames({ games: body.freeGames });
    this.reports.roundStarted(body.freeGames);
    this.user.updateWallet({ wallet: body.wallet });
    this.clock.later(this.timing.pushUpdateDelayMs, () => this.deps.updatePushState?.());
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
      this.reports.lowCoins();
      await this.deps.openPurchase(prize);
      return;
    }
    this.reports.freeGamesOverShown();
    const buy = await this.deps.showFreeGamesOver();
    if (this.disposed) return;
    if (buy) {
      this.reports.freeGamesOverBuy();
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

  /** The tick after 00:00: the app drops the claw itself. */
  private timeUp(): void {
    this.stage = "clawDown";
    this.update({ isWaiting: true, userIsOccupant: false, roundSeconds: roundLength });
    this.winClip.grabbed();
    this.trace?.grabbed();
    this.feel("grab");
    this.send("Grab");
    this.reports.timeIsOver();
    this.awaitResult();
  }

  /** Whatever round the screen had is over: no countdown, no result awaited, the controls off. */
  private clearRound(change: Partial<GameScreenState> = {}): void {
    this.stage = "none";
    this.grabbedAfterMove = false;
    this.clock.stopRound();
    this.clock.stopAwaitingResult();
    this.update({
      userIsOccupant: false,
      isWaiting: false,
      controlsEnabled: false,
      showTryAgain: false,
      isPlaying: false,
      hasMoved: false,
      resultOverdue: false,
      keysHint: false,
      roundSeconds: roundLength,
      ...change,
    });
  }

  /** The grab button pressed during a round: after a move it ends the countdown and waits for the claw. */
  private grabAccepted(): void {
    this.sounds.grabPressed();
    this.feel("grab");
    // The Grab goes out either way: the claw drops when the press is sent.
    this.trace?.grabbed();
    if (!this.current.userIsOccupant || !this.current.hasMoved) return;
    this.clock.stopRound();
    this.reports.grabbed();
    this.stage = "clawDown";
    this.grabbedAfterMove = true;
    this.update({ isWaiting: true, userIsOccupant: false, roundSeconds: roundLength });
    this.winClip.grabbed();
    this.awaitResult();
  }

  /** A result that never comes must not keep the player on the screen. */
  private awaitResult(): void {
    this.clock.awaitResult(this.timing.resultWaitMs, () => {
      debugLog("--> no result after the grab: the player may leave");
      this.update({ resultOverdue: true });
    });
  }

  /** A notice for this screen's round (a result, a refund) counts only while it has one; others are not its own. */
  private onGameEvent(event: RereGameEvent): void {
    if (this.disposed) return;
    switch (event.method) {
      case "GamerRefundNotify":
        // The balance is the player's whichever round it was.
        this.user.updateWallet({ wallet: event.params[0].wallet });
        if (this.stage === "none" && this.startRequest === "idle") {
          debugLog("--> a refund for no round of this screen: the screen stays");
          return;
        }
        this.reports.refunded();
        this.endTrace("refunded", this.winClip.keepNow());
        lostRoundWatch()?.resultArrived();
        this.stage = "none";
        this.close("the round was refunded");
        return;
      case "RereStateNotify": {
        const { RereId, UserIsOccupant, Occupied } = event.params[0];
        if (RereId === this.deps.launch.machine.machineId) this.machineState(UserIsOccupant, Occupied);
        return;
      }
      case "GameResultNotify":
        if (this.stage === "none") {
          debugLog("--> a result for no round of this screen: ignored");
          return;
        }
        this.roundResult(event.params[0].Result, event.params[0].ImageUri);
        return;
      case "RereAwayNotify":
        if (event.params[0].RereId !== this.deps.launch.machine.machineId) return;
        this.stage = "none";
        this.update({ isAvailable: false, userIsOccupant: false });
        this.close("the machine went away");
        return;
    }
  }

  private machineState(occupant: boolean, occupied: boolean): void {
    if (!occupant && occupied) {
      this.reports.machineBusy();
      this.clock.countBusyWait((busyWaitSeconds) => this.update({ busyWaitSeconds }));
    }
    if (occupant && occupied) this.clock.stopBusyWait();
    if (!occupant && !occupied) {
      // Free and not ours: whatever round this screen thought it had is over. An offer's countdown runs on
      // to its end, which lets go of the machine and closes the offer.
      this.endTrace("cut off", this.winClip.keepNow());
      this.winClip.roundAbandoned();
      this.clearRound({ isAvailable: true });
      return;
    }
    this.update({ isAvailable: !occupied, userIsOccupant: occupant });
  }

  private roundResult(won: boolean, imageUri: string): void {
    lostRoundWatch()?.resultArrived();
    this.reports.resultArrived();
    if (won) {
      this.sounds.playlistMusic();
      void this.leave(false);
      this.clock.stopOffer();
      this.clearRound({ isAvailable: true });
      this.reports.winShown();
      this.user.wonSinceReviewCheck = true;
      this.sounds.won();
      this.announce(roundAnnouncements.won);
      this.feel("win");
      const clip = this.winClip.won();
      const roundId = this.endTrace("won", clip);
      this.deps.showWin(imageUri, clip, roundId);
      return;
    }
    this.stage = "none";
    this.grabbedAfterMove = false;
    this.clock.stopRound();
    this.clock.stopAwaitingResult();
    this.endTrace("lost", this.winClip.lost());
    this.update({
      isWaiting: false,
      isPlaying: false,
      hasMoved: false,
      showTryAgain: true,
      againSeconds: againLength,
      roundSeconds: roundLength,
      resultOverdue: false,
      keysHint: false,
    });
    this.clock.runOffer(
      (againSeconds) => this.update({ againSeconds }),
      () => this.offerRanOut(),
    );
  }

  private offerRanOut(): void {
    if (this.startRequest !== "idle") {
      // "TRY AGAIN!" is on its way: a 200 is a round paid for, so only another answer ends the offer.
      this.offerRanOutDuringStart = true;
      return;
    }
    this.endAgainOffer();
  }

  private endAgainOffer(): void {
    this.offerRanOutDuringStart = false;
    this.sounds.playlistMusic();
    void this.leave(false);
    this.update({ showTryAgain: false, controlsEnabled: false, againSeconds: againLength, isPlaying: false });
    this.reports.tryAgainClosed();
  }

  /**
   * The closing steps' leave. A round cut off before its grab, or a start still unsettled, is left with its
   * refund; a round whose claw is down is left to its result, which the lost-round watch tells; otherwise
   * the machine is let go as usual.
   */
  private async releaseOnClose(): Promise<void> {
    const stage = this.stage;
    this.stage = "none";
    if (stage === "steering") {
      await this.rescueCutRound();
      return;
    }
    if (this.startRequest !== "idle" || this.startMayRun) {
      await this.leave(true);
      this.reloadProfile();
      return;
    }
    if (stage === "clawDown") lostRoundWatch()?.connectionLost();
    await this.leave(false);
  }

  /** A round whose screen closed before its grab: given back when the service answers, else told later. */
  private async rescueCutRound(): Promise<void> {
    const answer = await this.leave(true);
    const back = answer?.statusCode === 200 ? givenBackOf(answer) : null;
    if (answer !== null && back !== null) {
      this.bookRefund(answer);
      lostRoundWatch()?.resultArrived();
      this.tell(roundCutOffText(back));
      return;
    }
    // The claw was already down, or nobody answered: the machine decides the round and its result is told.
    lostRoundWatch()?.connectionLost();
    if (answer === null) this.tell(connectionProblemText);
    else if (answer.statusCode !== 200) this.reloadProfile();
  }

  /** One leave after the other; resolves with the answer, or null when none came. */
  private leave(withConfirmation: boolean): Promise<LeaveAnswer | null> {
    const next = this.leaves.then(() =>
      GameApi.tryLeave(withConfirmation).catch((error: unknown) => {
        debugLog(`--> leave got no answer: ${reason(error)}`);
        return null;
      }),
    );
    this.leaves = next;
    return next;
  }

  /** Books what a leave with refund gave back; without an answer the balance is loaded again. */
  private bookRefund(answer: LeaveAnswer | null): void {
    if (answer === null) {
      this.reloadProfile();
      return;
    }
    if (answer.statusCode !== 200) {
      debugLog(`leave answered ${answer.statusCode}: no refund`);
      return;
    }
    this.user.updateWallet({ increase: answer.refundCoins });
    this.user.updateFreeGames({ refundGames: answer.refundFreeGames });
  }

  private reloadProfile(): void {
    this.user
      .updateProfile()
      .catch((error: unknown) => debugLog(`--> profile reload failed: ${reason(error)}`));
  }

  /** Asks for the page to go, once; the closing steps run when the view disposes the controller. */
  private close(why: string): void {
    if (this.disposed || this.closing) return;
    this.closing = true;
    debugLog(`--> game screen closes: ${why}`);
    this.deps.closeScreen();
  }

  /** A line in the message bar, said by the screen reader too. */
  private tell(text: string): void {
    this.deps.showMessage(text);
    this.announce(text);
  }

  private announce(text: string): void {
    this.deps.announce?.(text);
  }

  /** "Report this round" on the try-again offer: support with the facts of the round just lost. */
  reportRound(): void {
    if (this.disposed || this.endedRound === null) return;
    this.deps.reportRound?.(this.endedRound);
  }

  /** The last round that ended on this screen; null before the first. */
  get lastRoundId(): string | null {
    return this.endedRound;
  }

  private evidence(): RoundEvidence {
    return this.deps.evidence ?? roundEvidence();
  }

  private feel(moment: "press" | "grab" | "win"): void {
    (this.deps.haptics ?? platform().haptics).feel(moment);
  }

  /** The running round's end as evidence, with its clip; its id, or null when no round ran. */
  private endTrace(heard: HeardResult, clip: Promise<WinClipFile | null> | null): string | null {
    const trace = this.trace;
    this.trace = null;
    if (!trace) {
      // Nothing ran: a clip finished anyway belongs to no round.
      return null;
    }
    trace.end(heard, clip);
    this.endedRound = trace.id;
    return trace.id;
  }

  private send(command: SteeringCommand): void {
    void this.control.actionRere(command, []);
  }

  private derive(
    fields: Omit<GameScreenState, "phase" | "showBarControls" | "backAllowed">,
  ): GameScreenState {
    const phase = phaseOf(fields);
    // During a round the bar shows, but hides from the player's own grab after a move until the result.
    const showBarControls = !fields.isPlaying || !this.grabbedAfterMove || fields.resultOverdue;
    const backAllowed = !fields.isPlaying || fields.resultOverdue;
    return { ...fields, phase, showBarControls, backAllowed };
  }

  private update(change: Partial<GameScreenState>): void {
    if (this.disposed) return;
    const next = this.derive({ ...this.current, ...change });
    const keys = Object.keys(next) as (keyof GameScreenState)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    const before = this.current;
    this.current = next;
    this.changes.emit(next);
    const line = announcementOf(before, next);
    if (line !== null) this.announce(line);
    this.keepAwakeWhileRunning();
  }

  /** The display stays on from a round's start through its try-again offer, and may sleep once it ends. */
  private keepAwakeWhileRunning(): void {
    const wanted = this.roundRunning;
    if (wanted === this.awake) return;
    this.awake = wanted;
    void platform().screen.keepAwake(wanted);
  }
}
