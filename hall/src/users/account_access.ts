import type { ProfileStore } from "./profiles";
import { Refusal } from "./refusal";

/** A player route as fastify declares it ("POST", "/api/issues"), or the steering socket. */
export type AccountUse = { method: string; route: string } | "steering";

/** Reads change nothing; a blocked account keeps them. */
const READS = new Set(["GET", "HEAD", "OPTIONS"]);
/** The one change left to a blocked account: asking support why. */
const OPEN_TO_BLOCKED = new Set(["POST /api/issues"]);

/**
 * What a blocked account may still do: read its own data and the showcase, and write to support. Nothing
 * that moves coins, coupons, free games, prizes or rounds, no purchase, no other change of the account, and
 * no steering socket. The player routes and the steering socket ask here, and only here.
 */
export class AccountAccess {
  constructor(private readonly profiles: ProfileStore) {}

  /** The refusal of this use by the player, or null when it is allowed. */
  refusal(playerId: number, use: AccountUse): Refusal | null {
    if (blockedMay(use) || this.profiles.find(playerId)?.isBlocked !== true) return null;
    return new Refusal(403, "the account is blocked");
  }
}

function blockedMay(use: AccountUse): boolean {
  if (use === "steering") return false;
  return READS.has(use.method) || OPEN_TO_BLOCKED.has(`${use.method} ${use.route}`);
}
