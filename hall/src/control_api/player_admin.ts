import { CATALOGUE_TABLES, seedCatalogue } from "../catalogue/seed";
import type { HallContext } from "../context";
import { badRequest, notFound } from "../users/refusal";
import { TransactionKind } from "../users/transaction_kind";
import { WonPrizeStatus } from "../users/won_prizes";

/** What test control may set on a player; counters are absolute values. */
export interface PlayerPatch {
  wallet?: number;
  freeDeliveryCount?: number;
  freeGamesCount?: number;
  isVip?: boolean;
  isBlocked?: boolean;
  isFirstTime?: boolean;
  isEmailRewarded?: boolean;
}

const COUNTERS = ["wallet", "freeDeliveryCount", "freeGamesCount"] as const;
const FLAGS = ["isVip", "isBlocked", "isFirstTime", "isEmailRewarded"] as const;
const MAX_COUNTER = 1_000_000_000;

/** Every table of players' data, children first; the store's signing key is not among them. */
const PLAYER_TABLES = [
  "shop_orders",
  "won_prizes",
  "rounds",
  "purchases",
  "issues",
  "transactions",
  "profiles",
  "access_tokens",
  "players",
];

export function parsePlayerPatch(body: unknown): PlayerPatch {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw badRequest("the body must be a JSON object");
  const fields = body as Record<string, unknown>;
  const known = new Set<string>([...COUNTERS, ...FLAGS]);
  for (const key of Object.keys(fields)) if (!known.has(key)) throw badRequest(`unknown field "${key}"`);
  const patch: PlayerPatch = {};
  for (const key of COUNTERS) {
    const value = fields[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0 || value > MAX_COUNTER) {
      throw badRequest(`"${key}" must be an integer from 0 to ${MAX_COUNTER}`);
    }
    patch[key] = value;
  }
  for (const key of FLAGS) {
    const value = fields[key];
    if (value === undefined) continue;
    if (typeof value !== "boolean") throw badRequest(`"${key}" must be a boolean`);
    patch[key] = value;
  }
  return patch;
}

/** Seeding and inspection of players, shared by the in-process control and the control API. */
export class PlayerAdmin {
  constructor(private readonly context: HallContext) {}

  /**
   * Forgets every player and reseeds the catalogue, as on a fresh database; new purchases are paid again and
   * addresses are located in the configured country again.
   */
  reset(): void {
    const { db } = this.context;
    this.context.arcade.reset();
    db.transaction(() => {
      for (const table of [...PLAYER_TABLES, ...CATALOGUE_TABLES]) db.prepare(`DELETE FROM ${table}`).run();
      seedCatalogue(db);
    })();
    this.context.floor.clearWatchers();
    this.context.faults.clear();
    this.context.geoLocator.reset();
    this.context.purchases.newPurchaseState = "purchased";
    // Every token is gone, and the player ids will be handed out again.
    this.context.access.changed(null);
  }

  playerOfToken(token: string): number | null {
    return this.context.authenticator.playerOf(token);
  }

  state(playerId: number) {
    const { profiles, ledger, wonPrizes, floor } = this.context;
    const profile = profiles.find(playerId);
    if (profile === null) {
      if (this.context.players.byId(playerId) === null) throw notFound(`no player ${playerId}`);
      profiles.ensure(playerId);
    }
    return {
      playerId,
      profile: profiles.get(playerId),
      /** The referral id the player joined with, null when none. */
      referredBy: this.context.players.byId(playerId)?.referredBy ?? null,
      wonPrizes: wonPrizes.list(playerId),
      transactions: ledger.transactions(playerId),
      watching: floor.watchedBy(playerId),
      purchases: this.context.purchases.recordsOf(playerId),
    };
  }

  /** Sets balances and flags; a change of coins or coupons is booked as an admin change. */
  update(playerId: number, patch: PlayerPatch) {
    const { db, profiles, ledger } = this.context;
    this.state(playerId);
    const { isVip, isBlocked, isFirstTime, isEmailRewarded } = patch;
    db.transaction(() => {
      const before = ledger.balancesOf(playerId);
      if (patch.wallet !== undefined) {
        ledger.changeCoins(
          playerId,
          patch.wallet - before.wallet,
          TransactionKind.adminChange,
          "test control",
        );
      }
      if (patch.freeDeliveryCount !== undefined) {
        ledger.changeCoupons(
          playerId,
          patch.freeDeliveryCount - before.coupons,
          TransactionKind.adminChange,
          "test control",
        );
      }
      if (patch.freeGamesCount !== undefined) {
        ledger.changeFreeGames(playerId, patch.freeGamesCount - before.freeGames, "test control");
      }
      profiles.setFlags(playerId, { isVip, isBlocked, isFirstTime, isEmailRewarded });
    })();
    if (isBlocked === true) this.context.access.changed(playerId);
    return this.state(playerId);
  }

  /** Puts a prize on the player's account as if won. */
  award(playerId: number, prizeId: string, isFree: boolean, status: number = WonPrizeStatus.won) {
    this.state(playerId);
    const prize = this.context.catalogue.prize(prizeId);
    if (prize === null) throw notFound(`no prize "${prizeId}"`);
    return this.context.wonPrizes.award(playerId, prize, null, isFree, status);
  }
}
