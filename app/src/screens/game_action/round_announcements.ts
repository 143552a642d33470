import { winAnnouncement } from "../../widgets/win_game/win_announcement";
import { againLength, type GameScreenState, roundLength } from "./game_screen_state";
import { letsPlayLabel, tryAgainLabel } from "./play_button";

/** What a screen reader hears of a round: the moments a sighted player sees on the game screen. */
export const roundAnnouncements = {
  started: `Your round has started: ${roundLength} seconds to steer the claw.`,
  keys: "Steer with the arrow keys while you hold them, press Space to grab, Enter to play.",
  timeUp: "Time is up.",
  clawDown: "The claw goes down. Waiting for the result.",
  won: winAnnouncement,
  lost: `No prize this time. ${tryAgainLabel} is yours for ${againLength} seconds, then this machine goes to the next player.`,
  busy: "PLEASE, STAND BY. BUSY NOW. Another player is at this machine.",
  free: `The machine is free now. ${letsPlayLabel}`,
  overdue: "The result is late. You may leave now; the round still counts and its result will reach you.",
} as const;

/** The seconds of the round's countdown that are said aloud. */
export const spokenSeconds: ReadonlySet<number> = new Set([10, 5, 0]);

export function secondsLeftText(seconds: number): string {
  return seconds === 0 ? roundAnnouncements.timeUp : `${seconds} seconds left.`;
}

/**
 * The line, if any, that a change of the screen's state is heard as. The win is said where it is decided (it
 * leaves no mark of its own in the state), the failures where the player is told of them.
 */
export function announcementOf(before: GameScreenState, after: GameScreenState): string | null {
  if (before.phase === "starting" && after.phase === "playing") return roundAnnouncements.started;
  if (before.phase === "playing" && after.phase === "awaitingResult") return roundAnnouncements.clawDown;
  if (after.phase === "playing" && before.roundSeconds !== after.roundSeconds) {
    return spokenSeconds.has(after.roundSeconds) ? secondsLeftText(after.roundSeconds) : null;
  }
  if (!before.resultOverdue && after.resultOverdue) return roundAnnouncements.overdue;
  if (!before.showTryAgain && after.showTryAgain) return roundAnnouncements.lost;
  if (before.phase !== "busy" && after.phase === "busy") return roundAnnouncements.busy;
  if (before.phase === "busy" && after.phase === "ready") return roundAnnouncements.free;
  return null;
}
