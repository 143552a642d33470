/** A round lasts 30 seconds on the player's countdown. */
export const ROUND_MS = 30_000;
/**
 * The app drops the claw itself one second after its countdown; if no grab has come this long after the
 * countdown (the player's connection is gone), the machine drops the claw on its own.
 */
export const ROUND_GRACE_MS = 5_000;
/** After a result the player keeps the machine for the app's 10-second try-again offer, with some slack. */
export const TRY_AGAIN_HOLD_MS = 15_000;
