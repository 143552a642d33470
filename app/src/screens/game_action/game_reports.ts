import { track } from "../../services/analytic/track";

/** The events a game screen reports, named by what happened; `track` sends each where the catalogue says. */
export class GameReports {
  constructor(private readonly free: boolean) {}

  private get gameType(): "free" | "paid" {
    return this.free ? "free" : "paid";
  }

  /** "LET’S PLAY!" or, during the try-again offer, "TRY AGAIN!". */
  playPressed(retry: boolean): void {
    track(retry ? "Try again" : "Lets Play click", { "game type": this.gameType });
  }

  /** The start answer gave the round; a free game tells the free games left. */
  roundStarted(freeGamesLeft: number): void {
    if (this.free) track("Game start", { free: freeGamesLeft });
    else track("Game start");
  }

  lowCoins(): void {
    track("Low coins to play popup show");
  }

  freeGamesOverShown(): void {
    track("Free game over popup shown");
  }

  freeGamesOverBuy(): void {
    track("Free game over popup click");
  }

  timeIsOver(): void {
    track("Time is over");
  }

  /** The grab after a move ended the round's countdown. */
  grabbed(): void {
    track("Rere button click");
  }

  cameraSwitched(): void {
    track("Camera click");
  }

  /** The machine failed during the round and the service gave it back. */
  refunded(): void {
    track("Game over incorrect");
  }

  resultArrived(): void {
    track("Game over correct");
  }

  winShown(): void {
    track("Win popup open", { "game type": this.gameType });
  }

  machineBusy(): void {
    track("Game Busy Now");
  }

  /** The player left after waiting `wait` seconds for a busy machine. */
  leftBusyMachine(wait: number): void {
    track("Game Busy Now Left", { wait });
  }

  tryAgainClosed(): void {
    track("Try Again Close");
  }
}
