import type { RereMachine } from "../../models/rere/rere_machine";

/** What the game screen is opened with from the showcase. */
export interface GameLaunch {
  readonly machine: RereMachine;
  /** Coins per game; null when the service gave none. */
  readonly price: number | null;
  readonly prizeId: string;
  /** The tile's place in the grid, counted from 1. */
  readonly position: number;
  readonly free: boolean;
}

/** Opens the game screen; resolves once the player has left it. */
export type OpenGame = (launch: GameLaunch) => Promise<void>;
