import type { Database } from "better-sqlite3";
import type { Logger } from "pino";
import type { AccessChanges } from "./access_changes";
import type { PlayerStore } from "./players";
import type { MigrationRequest, TokenRequest } from "./token_request";
import { CURRENT_TOKEN_MIN_LENGTH, newToken, type TokenStore } from "./tokens";

export interface IssuedToken {
  playerId: number;
  token: string;
  /** True when an account of the old token form was carried over to this device. */
  migrated: boolean;
}

/**
 * The rules that bind devices, players and tokens. A device has one valid token at a time: issuing one
 * revokes the player's earlier current tokens, and whoever holds connections opened with them is told.
 * Each operation is one transaction.
 */
export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly players: PlayerStore,
    private readonly tokens: TokenStore,
    private readonly log: Logger,
    private readonly access: AccessChanges,
  ) {}

  /** A new token for the device's own player, created on its first request. */
  issueForDevice(request: TokenRequest): IssuedToken {
    return this.revoked(this.db.transaction(() => this.issueForDeviceNow(request))());
  }

  /**
   * Carries an account of the old token form over to this device, or issues for the device's own player
   * when the old token is empty, unknown or already used.
   *
   * When the device already has a player of its own that is not the old token's, the device keeps its
   * player and the old token is left as it is: merging two accounts or taking a device away from its
   * player would silently strand one wallet, whereas this way both accounts stay whole in the database.
   */
  migrate(request: MigrationRequest): IssuedToken {
    const issued = this.db.transaction(() => {
      const legacyPlayerId = this.legacyPlayerOf(request.oldToken);
      if (legacyPlayerId === null) return this.issueForDeviceNow(request);
      const devicePlayer = this.players.byFingerprint(request.fingerprint);
      if (devicePlayer !== null && devicePlayer.id !== legacyPlayerId) {
        this.log.warn(
          { devicePlayerId: devicePlayer.id, legacyPlayerId },
          "old token belongs to another player than this device's; the device keeps its player",
        );
        return this.issueForDeviceNow(request);
      }
      this.players.claim(legacyPlayerId, request.fingerprint, request.device);
      this.tokens.revoke(request.oldToken);
      return { playerId: legacyPlayerId, token: this.issueFor(legacyPlayerId), migrated: true };
    })();
    return this.revoked(issued);
  }

  /** Creates (or reuses, by fingerprint) a player that holds a token of the old short form. */
  seedLegacyToken(token: string, fingerprint: string | null = null): number {
    if (token.length === 0 || token.length >= CURRENT_TOKEN_MIN_LENGTH) {
      throw new Error(`a token of the old form has 1 to ${CURRENT_TOKEN_MIN_LENGTH - 1} characters`);
    }
    return this.db.transaction(() => {
      const playerId =
        (fingerprint === null ? null : this.players.byFingerprint(fingerprint)?.id) ??
        this.players.create(fingerprint, null, null);
      this.tokens.add(token, playerId, "legacy");
      return playerId;
    })();
  }

  /** The player's earlier tokens are revoked now that the transaction is in. */
  private revoked(issued: IssuedToken): IssuedToken {
    this.access.changed(issued.playerId);
    return issued;
  }

  private issueForDeviceNow(request: TokenRequest): IssuedToken {
    const existing = this.players.byFingerprint(request.fingerprint);
    let playerId: number;
    if (existing === null) {
      playerId = this.players.create(request.fingerprint, request.referralId, request.device);
      this.log.info({ playerId }, "new player");
    } else {
      playerId = existing.id;
      this.players.recordDevice(playerId, request.device);
    }
    return { playerId, token: this.issueFor(playerId), migrated: false };
  }

  private issueFor(playerId: number): string {
    this.tokens.revokeCurrentOf(playerId);
    const token = newToken();
    this.tokens.add(token, playerId, "current");
    return token;
  }

  private legacyPlayerOf(oldToken: string): number | null {
    if (oldToken.length === 0 || oldToken.length >= CURRENT_TOKEN_MIN_LENGTH) return null;
    return this.tokens.playerOf(oldToken, "legacy");
  }
}
