/** What the player is told when a round ends without its result. */

export const connectionProblemText = "Connection problem.";

export type GivenBack = { coins: number } | { freeGame: true };

function givenBack(what: GivenBack): string {
  return "coins" in what ? `its ${what.coins} coins are back in your wallet` : "your free game is back";
}

/** The steering connection went during the round, before its grab, and the service gave the round back. */
export function roundCutOffText(what: GivenBack): string {
  return `Connection lost. Your round was stopped and ${givenBack(what)}.`;
}

/** A start got no answer it could be read by, and the service had charged for it: given back. */
export function startLostRefundedText(what: GivenBack): string {
  return `Your round could not start, so ${givenBack(what)}.`;
}

/** A start got no answer it could be read by, and the service had charged nothing. */
export const startLostNothingChargedText = "Your round could not start. Nothing was charged.";

/** The service refused the start for good (the machine gone, the prize moved, the account refused). */
export const startRefusedText = "This round could not start. Nothing was charged; please try again.";

/** The question before a round is paid while the machine's picture is not on screen. */
export const noPictureTitle = "NO PICTURE";
export const noPictureText = "The camera is not showing.\nPlay without seeing the claw?";
