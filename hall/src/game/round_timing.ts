/** A round lasts 30 seconds on the player's countdown. */
export const ROUND_MS = 30_000;
/**
 * A round nobody ended (the claw never reported, the player vanished) counts as lost this long after its
 * countdown, so that a machine is never held for good.
 */
export const ROUND_GRACE_MS = 15_000;
/** After a round the player keeps the machine for the 10-second try-again offer, with some slack. */
export const TRY_AGAIN_HOLD_MS = 15_000;
