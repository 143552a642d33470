import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Database } from "better-sqlite3";
import type { Logger } from "pino";
import { AccessChanges } from "./auth/access_changes";
import { Accounts } from "./auth/accounts";
import { Authenticator } from "./auth/authenticate";
import { PlayerStore } from "./auth/players";
import { TokenStore } from "./auth/tokens";
import { Catalogue } from "./catalogue/catalogue";
import { MediaLibrary } from "./catalogue/media";
import type { HallOptions } from "./config";
import { FaultRegistry } from "./control_api/faults";
import { Arcade } from "./game/arcade";
import { MachineFloor } from "./game/floor";
import { PushRelay } from "./push/push_relay";
import { GeoLocator } from "./shop/geolocation";
import { ShopOrders } from "./shop/shop_orders";
import { Purchases } from "./store/purchases";
import { StoreSigner } from "./store/signer";
import { StoreListing } from "./store/store_listing";
import { AccountAccess } from "./users/account_access";
import { AccountRules } from "./users/account_rules";
import { IssueStore } from "./users/issues";
import { Ledger } from "./users/ledger";
import { ProfileStore } from "./users/profiles";
import { WonPrizes } from "./users/won_prizes";

/** What the services of one hall share: its settings, database, logger and the stores built on them. */
export interface HallContext {
  readonly options: HallOptions;
  readonly db: Database;
  readonly log: Logger;
  readonly players: PlayerStore;
  readonly tokens: TokenStore;
  /** Revoked tokens and blocks, for the connections that outlive a request. */
  readonly access: AccessChanges;
  readonly accounts: Accounts;
  readonly authenticator: Authenticator;
  readonly catalogue: Catalogue;
  readonly media: MediaLibrary;
  readonly profiles: ProfileStore;
  readonly ledger: Ledger;
  readonly accountRules: AccountRules;
  /** What a blocked account may still do. */
  readonly accountAccess: AccountAccess;
  readonly wonPrizes: WonPrizes;
  /** The shop's orders of won prizes and their shipping. */
  readonly shopOrders: ShopOrders;
  /** Where the shop stand-in places an address. */
  readonly geoLocator: GeoLocator;
  readonly issues: IssueStore;
  readonly floor: MachineFloor;
  /** The claw simulations; its timers stop with `dispose()`, before the database closes. */
  readonly arcade: Arcade;
  readonly purchases: Purchases;
  /** Failures that test control injects; empty unless a test asks. */
  readonly faults: FaultRegistry;
  /** What the app stores list as the current version. */
  readonly storeListing: StoreListing;
  /** The push service's stand-in: topics, open pages, and messages sent through the control API. */
  readonly push: PushRelay;
}

export function createHallContext(options: HallOptions, db: Database, log: Logger): HallContext {
  const players = new PlayerStore(db);
  const tokens = new TokenStore(db);
  const profiles = new ProfileStore(db);
  const ledger = new Ledger(db);
  const shopOrders = new ShopOrders(db, options.shop.shippingStageMs);
  const wonPrizes = new WonPrizes(db, ledger, profiles, shopOrders);
  const catalogue = new Catalogue(db);
  const floor = new MachineFloor(db, ledger, wonPrizes);
  const access = new AccessChanges();
  return {
    options,
    db,
    log,
    players,
    tokens,
    access,
    accounts: new Accounts(db, players, tokens, log.child({ component: "accounts" }), access),
    authenticator: new Authenticator(tokens),
    catalogue,
    media: new MediaLibrary(mediaFolder(options.db), log.child({ component: "media" })),
    profiles,
    ledger,
    accountRules: new AccountRules(db, profiles, ledger),
    accountAccess: new AccountAccess(profiles),
    wonPrizes,
    shopOrders,
    geoLocator: new GeoLocator(options.shop.locationCountry),
    issues: new IssueStore(db),
    floor,
    arcade: new Arcade(floor, catalogue, log.child({ component: "arcade" })),
    purchases: new Purchases(db, new StoreSigner(db), ledger, profiles),
    faults: new FaultRegistry(),
    storeListing: new StoreListing(options.storeVersion, "live.vantro.app"),
    push: new PushRelay(),
  };
}

/**
 * Rendered pictures live next to the database; halls with an in-memory database share one folder in the
 * system's temporary folder (the pictures depend on the code only, not on the data).
 */
function mediaFolder(db: string): string {
  if (db === ":memory:" || db === "")
    return join(tmpdir(), `vantro-hall-media-${process.getuid?.() ?? "user"}`);
  return join(dirname(db), "hall-media");
}
