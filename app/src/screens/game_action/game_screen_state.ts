import type { SteeringCommand } from "../../models/rere/steering_protocol";

/** The five buttons of the control panel; their names are the commands they send. */
export type SteeringButton = Exclude<SteeringCommand, "Stop">;
export type Direction = Exclude<SteeringButton, "Grab">;

export function isDirection(button: SteeringButton): button is Direction {
  return button !== "Grab";
}

/** What the player sees of the round. */
export type GamePhase = "ready" | "busy" | "starting" | "playing" | "awaitingResult" | "tryAgain";

/** The seconds of one round and of the try-again offer. */
export const roundLength = 30;
export const againLength = 10;

/** The round flags the phase is derived from. */
export interface RoundFlags {
  readonly isWaiting: boolean;
  readonly isPlaying: boolean;
  readonly showTryAgain: boolean;
  /** The machine is free to play. */
  readonly isAvailable: boolean;
  /** This player holds the machine. */
  readonly userIsOccupant: boolean;
}

/** A new object on every change. */
export interface GameScreenState extends RoundFlags {
  readonly phase: GamePhase;
  readonly roundSeconds: number;
  readonly againSeconds: number;
  readonly busyWaitSeconds: number;
  /** The five buttons are drawn in their "On" pictures. */
  readonly controlsEnabled: boolean;
  readonly hasMoved: boolean;
  /** Rounds started on this screen: the coin drops once each time it grows. */
  readonly coinDrops: number;
  /** The top bar's back and profile controls. */
  readonly showBarControls: boolean;
  /** The system back action may close the screen. */
  readonly backAllowed: boolean;
  /** The grab went out long ago and no result came: the player may leave. */
  readonly resultOverdue: boolean;
  /** This round shows which keys steer: the first round played on a desktop. */
  readonly keysHint: boolean;
}

/** Busy wins over the try-again offer; a machine this player holds counts as available to them. */
export function phaseOf(flags: RoundFlags): GamePhase {
  const { isWaiting, isPlaying, showTryAgain } = flags;
  if (isPlaying) return isWaiting ? "awaitingResult" : "playing";
  if (isWaiting) return "starting";
  if (!flags.isAvailable && !flags.userIsOccupant) return "busy";
  return showTryAgain ? "tryAgain" : "ready";
}
