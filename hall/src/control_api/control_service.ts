import type { FastifyInstance } from "fastify";
import type { ServiceName } from "../config";
import type { HallContext } from "../context";
import type { SteeringStats } from "../game/steering_channel";
import { createServiceApp } from "../http/service_app";
import { parsePushRequest } from "../push/push_input";
import { orderNumber } from "../shop/shop_routes";
import { objectBody, plainId, rowId } from "../users/inputs";
import { badRequest, notFound } from "../users/refusal";
import { WonPrizeStatus } from "../users/won_prizes";
import { guardControl } from "./control_guard";
import { parseFaultRequest, toFault } from "./fault_input";
import { MachineAdmin } from "./machine_admin";
import { type PlayerAdmin, parsePlayerPatch } from "./player_admin";
import { parseAdvance, parseLocationOverride, ShopAdmin } from "./shop_admin";
import { cutSteering } from "./steering_cut";
import { parsePurchaseState, StoreAdmin } from "./store_admin";

/**
 * The test control API: on its own listener, on loopback only, and only when the hall was started with
 * test control. Nothing here asks for a player's token; whoever gets through its guard (the run's secret in
 * a header, the listener's own Host, no Origin) owns every account. The secret is `Hall.controlSecret`; the
 * command line prints it on its ready line ("control-secret=…"). Every request sends it as
 * "x-vantro-control-secret" (`CONTROL_SECRET_HEADER`).
 *
 *   POST  /control/reset                          forget every player, reseed the catalogue, clear faults,
 *                                                 new purchases paid again
 *   POST  /control/players/find                   {"token"} or {"fingerprint"} → {"playerId"}
 *   GET   /control/players/:id                    {playerId, profile, wonPrizes, transactions, watching,
 *                                                 purchases: [{transactionId, productId, store, state,
 *                                                 credited, consumed}]}, purchases oldest first
 *   PATCH /control/players/:id                    any of wallet, freeDeliveryCount, freeGamesCount (absolute),
 *                                                 isVip, isBlocked, isFirstTime, isEmailRewarded → the state
 *   POST  /control/players/:id/won-prizes         {"prizeId", "isFree"?, "status"?} → the won prize
 *   POST  /control/players/:id/steering/cut       drops the player's steering sockets as a lost connection
 *                                                 would; rounds and tokens are untouched → {playerId}
 *   GET   /control/steering                       {openSockets, queuedBytes}: the steering sockets open now
 *                                                 and the bytes waiting to be sent to them
 *   GET   /control/machines/:id                   the claw (phase, x, y, drop, grip), round, hold, pit, settings
 *   POST  /control/machines/:id/finish            {"won"} ends the machine's running round → {round, wonPrize}
 *   POST  /control/machines/:id/jam               the claw jams: the running round is refunded (the player gets
 *                                                 "GamerRefundNotify") → {round, refund, wallet}; 404 without one
 *   PUT   /control/machines/:id/service           {"inService"} out of service: a running round is refunded,
 *                                                 trackers get "RereAwayNotify" → {machineId, inService, refunded}
 *   PUT   /control/machines/:id/grip              {"strength": 0..1} chance that a closed claw holds its prize
 *   PUT   /control/store-version                  {"version": "1.10.0"|null} the version the stores list
 *   PUT   /control/store/purchase-state           {"state": "purchased"|"pending"} → {"state"}: purchases made
 *                                                 from now on are paid at once (the default) or pending, to be
 *                                                 paid later
 *   POST  /control/store/purchases/:transactionId/settle   a pending purchase is paid → its receipt (now
 *                                                 "purchased"); 404 for no such purchase, 409 when not pending
 *   PUT   /control/shop/location                 {"country": "XX", "city"?: "…"} every address is located there
 *                                                 (any two-letter code, one the shop lacks too) → the location
 *                                                 answered for 127.0.0.1; DELETE: back to --location-country
 *   POST  /control/shop/orders/:order/advance     {"stages"?: 1..10, default 1} the order moves on as if placed
 *                                                 that many stage intervals earlier → its new tracking answer
 *                                                 ({"stages": 4}: delivered, its won prize status 4)
 *   POST  /control/faults                         {"endpoint": "PATCH /api/game/tryLeave", "status"?: 500,
 *                                                 "body"?: "error"|"broken"|"empty"|JSON, "mode"?: "instead"|"after",
 *                                                 "times"?: 1, "delayMs"?: 0, "retryAfter"?: seconds|text} makes
 *                                                 the next answer(s) of that route fail → the fault as stored
 *   GET   /control/faults, DELETE /control/faults the pending faults; forget them
 *   POST  /control/push                          {"playerId": n} or {"topic": "test_topic"}, with
 *                                                "notification"?: {"title", "body"} and "data"?: {text values}
 *                                                sends a push message to the pages open for them →
 *                                                {messageId, delivered}
 *
 * A fault's "mode": "instead" answers with the fault and the route does nothing; "after" runs the route (its
 * change is made) and replaces its answer, as when the answer is lost on the way back. "delayMs" (0 to
 * 120000) holds the fault's answer back that long: with "instead" nothing changes meanwhile, with "after" the
 * change is made at once and only the answer is late, as when the app dies or gives up while it waits. A long
 * delay is a request that hangs; closing the hall does not wait for it (the connection is dropped).
 */
export async function createControlApp(
  context: HallContext,
  admin: PlayerAdmin,
  secret: string,
  steeringStats: () => SteeringStats,
): Promise<FastifyInstance> {
  // Browsers never call it: no origin is allowed, and a request that carries one is refused.
  const app = await createServiceApp({
    // Not a platform service (it has no port of its own by default); the name only labels its log lines.
    name: "control" as ServiceName,
    log: context.log,
    corsOrigins: [],
    limits: context.options.limits,
  });
  guardControl(app, secret);
  const player = (id: string) => rowId(id, "id");
  const machines = new MachineAdmin(context);
  const store = new StoreAdmin(context);
  const shop = new ShopAdmin(context);
  const machine = (id: string) => plainId(id, "id");

  app.post("/control/reset", async () => {
    admin.reset();
    context.push.reset();
    return { reset: true };
  });

  app.put("/control/store-version", async (request) => {
    const { version } = objectBody(request.body);
    if (version !== null && typeof version !== "string")
      throw badRequest('"version" must be a string or null');
    context.storeListing.set(version);
    return { version };
  });

  app.put("/control/store/purchase-state", async (request) =>
    store.setPurchaseState(parsePurchaseState(request.body)),
  );

  app.post<{ Params: { transactionId: string } }>(
    "/control/store/purchases/:transactionId/settle",
    async (request) => store.settle(request.params.transactionId),
  );

  app.post("/control/players/find", async (request) => {
    const fields = objectBody(request.body);
    let playerId: number | null = null;
    if (typeof fields.token === "string") playerId = admin.playerOfToken(fields.token);
    else if (typeof fields.fingerprint === "string")
      playerId = context.players.byFingerprint(fields.fingerprint)?.id ?? null;
    else throw badRequest('give "token" or "fingerprint" as a string');
    if (playerId === null) throw notFound("no such player");
    return { playerId };
  });

  app.get<{ Params: { id: string } }>("/control/players/:id", async (request) =>
    admin.state(player(request.params.id)),
  );

  app.patch<{ Params: { id: string } }>("/control/players/:id", async (request) =>
    admin.update(player(request.params.id), parsePlayerPatch(request.body)),
  );

  app.post<{ Params: { id: string } }>("/control/players/:id/won-prizes", async (request) => {
    const fields = objectBody(request.body);
    const { isFree = false, status = WonPrizeStatus.won } = fields;
    if (typeof isFree !== "boolean") throw badRequest('"isFree" must be a boolean');
    if (typeof status !== "number" || ![1, 2, 3, 4].includes(status))
      throw badRequest('"status" must be 1 to 4');
    return admin.award(player(request.params.id), plainId(fields.prizeId, "prizeId"), isFree, status);
  });

  app.post<{ Params: { id: string } }>("/control/players/:id/steering/cut", async (request) =>
    cutSteering(context, player(request.params.id)),
  );

  app.get("/control/steering", async () => steeringStats());

  app.post<{ Params: { id: string } }>("/control/machines/:id/finish", async (request) => {
    const { won } = objectBody(request.body);
    if (typeof won !== "boolean") throw badRequest('"won" must be a boolean');
    return machines.finishRound(machine(request.params.id), won);
  });

  app.get<{ Params: { id: string } }>("/control/machines/:id", async (request) =>
    machines.state(machine(request.params.id)),
  );

  app.post<{ Params: { id: string } }>("/control/machines/:id/jam", async (request) =>
    machines.jam(machine(request.params.id)),
  );

  app.put<{ Params: { id: string } }>("/control/machines/:id/service", async (request) => {
    const { inService } = objectBody(request.body);
    if (typeof inService !== "boolean") throw badRequest('"inService" must be a boolean');
    return machines.setInService(machine(request.params.id), inService);
  });

  app.put<{ Params: { id: string } }>("/control/machines/:id/grip", async (request) => {
    const { strength } = objectBody(request.body);
    if (typeof strength !== "number" || !(strength >= 0 && strength <= 1))
      throw badRequest('"strength" must be a number from 0 to 1');
    return machines.setGripStrength(machine(request.params.id), strength);
  });

  app.put("/control/shop/location", async (request) => shop.setLocation(parseLocationOverride(request.body)));
  app.delete("/control/shop/location", async () => shop.resetLocation());

  app.post<{ Params: { order: string } }>("/control/shop/orders/:order/advance", async (request) =>
    shop.advanceOrder(orderNumber(request.params.order), parseAdvance(request.body)),
  );

  app.post("/control/faults", async (request) => {
    const fault = toFault(parseFaultRequest(request.body));
    context.faults.add(fault);
    return fault;
  });
  app.get("/control/faults", async () => context.faults.list());
  app.post("/control/push", async (request) => {
    const { target, content } = parsePushRequest(request.body);
    return context.push.send(target, content);
  });
  app.delete("/control/faults", async () => {
    context.faults.clear();
    return { cleared: true };
  });
  return app;
}
