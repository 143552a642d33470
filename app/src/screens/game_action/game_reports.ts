import { AdjustSDK } from "../../services/analytic/adjust";
import { rereAmplitude } from "../../services/analytic/amplitude";
import { appMetrica } from "../../services/analytic/app_metrica";
import { appsFlyerSdk } from "../../services/analytic/apps_flyer";

/** The events a game screen reports, named by what happened; each goes where the catalogue sends it. */
export class GameReports {
  constructor(private readonly free: boolean) {}

  private get gameType(): "free" | "paid" {
    return this.free ? "free" : "paid";
  }

  /** "LET’S PLAY!" or, during the try-again offer, "TRY AGAIN!". */
  playPressed(retry: boolean): void {
    const event = retry ? "Try again" : "Lets Play click";
    void rereAmplitude.log(event, { "game type": this.gameType });
    void appMetrica.reportEvent(event);
  }

  /** The start answer gave the round; a free game tells the free games left. */
  roundStarted(freeGamesLeft: number): void {
    if (this.free) {
      void rereAmplitude.log("Game start", { free: freeGamesLeft });
      void appsFlyerSdk.logEvent("Game start", { free: freeGamesLeft });
      return;
    }
    void rereAmplitude.log("Game start");
    void appsFlyerSdk.logEvent("Game start", {});
    AdjustSDK.send("Game start");
  }

  lowCoins(): void {
    void rereAmplitude.log("Low coins to play popup show");
    void appsFlyerSdk.logEvent("Low coins to play popup show", {});
    AdjustSDK.send("Low coins to play popup show");
  }

  freeGamesOverShown(): void {
    void rereAmplitude.log("Free game over popup shown");
  }

  freeGamesOverBuy(): void {
    void rereAmplitude.log("Free game over popup click");
  }

  timeIsOver(): void {
    void rereAmplitude.log("Time is over");
  }

  /** The grab after a move ended the round's countdown. */
  grabbed(): void {
    void rereAmplitude.log("Rere button click");
  }

  cameraSwitched(): void {
    void rereAmplitude.log("Camera click");
  }

  /** The machine failed during the round and the service gave it back. */
  refunded(): void {
    void rereAmplitude.log("Game over incorrect");
    void appsFlyerSdk.logEvent("Game over incorrect", {});
    AdjustSDK.send("Game over incorrect");
  }

  resultArrived(): void {
    void rereAmplitude.log("Game over correct");
    void appsFlyerSdk.logEvent("Game over correct", {});
    AdjustSDK.send("Game over correct");
  }

  winShown(): void {
    void rereAmplitude.log("Win popup open", { "game type": this.gameType });
  }

  machineBusy(): void {
    void rereAmplitude.log("Game Busy Now");
    void appsFlyerSdk.logEvent("Game Busy Now", {});
    AdjustSDK.send("Game Busy Now");
  }

  /** The player left after waiting `wait` seconds for a busy machine. */
  leftBusyMachine(wait: number): void {
    void rereAmplitude.log("Game Busy Now Left", { wait });
    void appsFlyerSdk.logEvent("Game Busy Now Left", { wait });
    AdjustSDK.send("Game Busy Now Left");
  }

  tryAgainClosed(): void {
    void rereAmplitude.log("Try Again Close");
  }
}
