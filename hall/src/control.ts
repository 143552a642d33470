import type { Player } from "./auth/players";
import type { HallContext } from "./context";

/** Seeding and inspection for tests and tools; never reachable over the network. */
export class HallControl {
  constructor(private readonly context: HallContext) {}

  /** A player that holds a token of the old short form (fewer than 30 characters); returns its id. */
  seedLegacyToken(token: string, fingerprint?: string): number {
    return this.context.accounts.seedLegacyToken(token, fingerprint ?? null);
  }

  playerByFingerprint(fingerprint: string): Player | null {
    return this.context.players.byFingerprint(fingerprint);
  }

  playerById(id: number): Player | null {
    return this.context.players.byId(id);
  }
}
