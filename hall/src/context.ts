import type { Database } from "better-sqlite3";
import type { Logger } from "pino";
import { Accounts } from "./auth/accounts";
import { Authenticator } from "./auth/authenticate";
import { PlayerStore } from "./auth/players";
import { TokenStore } from "./auth/tokens";
import type { HallOptions } from "./config";

/** What the services of one hall share: its settings, database, logger and the stores built on them. */
export interface HallContext {
  readonly options: HallOptions;
  readonly db: Database;
  readonly log: Logger;
  readonly players: PlayerStore;
  readonly tokens: TokenStore;
  readonly accounts: Accounts;
  readonly authenticator: Authenticator;
}

export function createHallContext(options: HallOptions, db: Database, log: Logger): HallContext {
  const players = new PlayerStore(db);
  const tokens = new TokenStore(db);
  return {
    options,
    db,
    log,
    players,
    tokens,
    accounts: new Accounts(db, players, tokens, log.child({ component: "accounts" })),
    authenticator: new Authenticator(tokens),
  };
}
