import type { FastifyInstance } from "fastify";
import type { ServiceName } from "../config";
import type { HallContext } from "../context";
import { createServiceApp } from "../http/service_app";
import { objectBody, plainId, rowId } from "../users/inputs";
import { badRequest, notFound } from "../users/refusal";
import { WonPrizeStatus } from "../users/won_prizes";
import { parseFaultRequest, toFault } from "./fault_input";
import { type PlayerAdmin, parsePlayerPatch } from "./player_admin";

/**
 * The test control API: on its own listener, on loopback only, and only when the hall was started with
 * test control. Nothing here asks for a token; whoever reaches it owns every account.
 *
 *   POST  /control/reset                          forget every player, reseed the catalogue, clear faults
 *   POST  /control/players/find                   {"token"} or {"fingerprint"} → {"playerId"}
 *   GET   /control/players/:id                    {playerId, profile, wonPrizes, transactions, watching}
 *   PATCH /control/players/:id                    any of wallet, freeDeliveryCount, freeGamesCount (absolute),
 *                                                 isVip, isBlocked, isFirstTime, isEmailRewarded → the state
 *   POST  /control/players/:id/won-prizes         {"prizeId", "isFree"?, "status"?} → the won prize
 *   POST  /control/machines/:id/finish            {"won"} ends the machine's running round → {round, wonPrize}
 *   POST  /control/faults                         {"endpoint": "PATCH /api/game/tryLeave", "status"?: 500,
 *                                                 "body"?: "error"|"broken"|"empty"|JSON, "mode"?: "instead"|"after",
 *                                                 "times"?: 1} makes the next answer(s) of that route fail
 *   GET   /control/faults, DELETE /control/faults the pending faults; forget them
 */
export async function createControlApp(context: HallContext, admin: PlayerAdmin): Promise<FastifyInstance> {
  // Browsers never call it: no origin is allowed.
  const app = await createServiceApp({
    // Not a platform service (it has no port of its own by default); the name only labels its log lines.
    name: "control" as ServiceName,
    log: context.log,
    corsOrigins: [],
  });
  const player = (id: string) => rowId(id, "id");

  app.post("/control/reset", async () => {
    admin.reset();
    return { reset: true };
  });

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

  app.post<{ Params: { id: string } }>("/control/machines/:id/finish", async (request) => {
    const { won } = objectBody(request.body);
    if (typeof won !== "boolean") throw badRequest('"won" must be a boolean');
    return admin.finishRound(plainId(request.params.id, "id"), won);
  });

  app.post("/control/faults", async (request) => {
    const fault = toFault(parseFaultRequest(request.body));
    context.faults.add(fault);
    return fault;
  });
  app.get("/control/faults", async () => context.faults.list());
  app.delete("/control/faults", async () => {
    context.faults.clear();
    return { cleared: true };
  });
  return app;
}
