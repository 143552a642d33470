import type { HallContext } from "../context";
import { createServiceApp } from "../http/service_app";
import type { ServiceDefinition } from "../service";
import { plainId, queryInteger } from "../users/inputs";
import { registerPlayerRoutes } from "../users/player_guard";
import { notFound } from "../users/refusal";
import { machineAnswer } from "./machine_answer";
import { SteeringChannel } from "./steering_channel";

declare module "fastify" {
  interface FastifyInstance {
    /** The game service's steering socket, for the hall's own figures. */
    steering?: SteeringChannel;
  }
}

/** Positions are tile numbers of the showcase grid. */
const MAX_POSITION = 10_000;

/**
 * Machines for prizes, starting and leaving rounds, who watches which machine, and the steering socket
 * "/ws/game", on the game port.
 */
export const gameService: ServiceDefinition = {
  name: "game",
  async create(context) {
    const app = await createServiceApp({
      name: "game",
      log: context.log,
      corsOrigins: context.options.corsOrigins,
      limits: context.options.limits,
    });
    context.faults.install(app);
    const steering = new SteeringChannel(
      context,
      context.log.child({ service: "game", component: "steering" }),
    );
    steering.attach(app.server);
    app.decorate("steering", steering);
    // Upgraded sockets are no longer the listener's connections: they would keep a close waiting.
    app.addHook("preClose", async () => steering.close());

    await registerPlayerRoutes(app, context, (scope) => {
      scope.get<{ Querystring: Record<string, unknown> }>(
        "/api/game/getRereByPrizeIdProvidingPosition",
        async (request) => {
          const prizeId = plainId(request.query.id, "id");
          const position = queryInteger(request.query.prizePosition, "prizePosition", 0, MAX_POSITION);
          return assignMachine(context, request.playerId, prizeId, position);
        },
      );

      scope.post<{ Querystring: Record<string, unknown> }>("/api/game/tryStart", async (request) => {
        const prizeId = plainId(request.query.prizeId, "prizeId");
        const machineId = plainId(request.query.rereId, "rereId");
        const position = queryInteger(request.query.prizePosition, "prizePosition", 0, MAX_POSITION);
        const machine = context.catalogue.machine(machineId);
        if (machine === null || !machine.inService) throw notFound(`no machine "${machineId}"`);
        const prize = context.catalogue.prize(prizeId);
        if (prize === null || !context.catalogue.machineHolds(machineId, prizeId)) {
          throw notFound(`machine "${machineId}" holds no prize "${prizeId}"`);
        }
        const { balances } = context.arcade.start(request.playerId, machine, prize, position);
        return {
          wallet: balances.wallet,
          freeGames: balances.freeGames,
          isFree: prize.isFree,
          price: prize.price,
        };
      });

      scope.patch("/api/game/tryLeave", async (request) => context.arcade.leave(request.playerId, false));

      scope.patch("/api/game/try-leave-with-confirm", async (request) =>
        context.arcade.leave(request.playerId, true),
      );

      scope.post<{ Querystring: Record<string, unknown> }>("/api/game/startTracking", async (request) => {
        const machineId = plainId(request.query.id, "id");
        if (context.catalogue.machine(machineId) === null) throw notFound(`no machine "${machineId}"`);
        context.floor.track(request.playerId, machineId);
        steering.trackerJoined(request.playerId, machineId);
        return { tracking: machineId };
      });

      scope.patch("/api/game/stopTracking", async (request) => {
        context.floor.untrack(request.playerId);
        return { tracking: null };
      });
    });
    return app;
  },
};

/**
 * The machine for a tap on a prize tile: one the player already holds, else a free one whose slot matches
 * the tile position, else any free one, else the first that holds the prize (the game screen then waits
 * while it is busy). 404 when no machine in service holds the prize.
 */
function assignMachine(context: HallContext, playerId: number, prizeId: string, position: number) {
  const candidates = context.catalogue.machinesHolding(prizeId).map((machine) => ({
    machine,
    hold: context.floor.holdOf(machine.id),
  }));
  const free = candidates.filter(({ hold }) => hold === null);
  const chosen =
    candidates.find(({ hold }) => hold?.playerId === playerId) ??
    free.find(({ machine }) => machine.position === position) ??
    free[0] ??
    candidates[0];
  if (chosen === undefined) throw notFound(`no machine holds prize "${prizeId}"`);
  const videoUri = chosen.machine.videoUri ?? context.options.janusUrl;
  return machineAnswer(chosen.machine, chosen.hold, videoUri, playerId);
}
