import type { AddressInfo } from "node:net";
import type { Database } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { Logger } from "pino";
import { authService } from "./auth/auth_service";
import { ensureCatalogue } from "./catalogue/seed";
import { type HallOptions, type HallOptionsInput, resolveHallOptions, type ServiceName } from "./config";
import { createHallContext, type HallContext } from "./context";
import { HallControl } from "./control";
import { newControlSecret } from "./control_api/control_guard";
import { createControlApp } from "./control_api/control_service";
import { PlayerAdmin } from "./control_api/player_admin";
import { type OpenedDatabase, openDatabase } from "./db/database";
import { gameService } from "./game/game_service";
import type { SteeringChannel, SteeringStats } from "./game/steering_channel";
import { createLogger } from "./log";
import type { ServiceDefinition } from "./service";
import { usersService } from "./users/users_service";
import { catalogueMachines, HallVideo } from "./video/hall_video";
import type { SceneProvider } from "./video/scene";
import type { VideoStack } from "./video/video_stack";

/** The services this hall runs, each on the port of its name. */
const SERVICES: readonly ServiceDefinition[] = [authService, usersService, gameService];

/** Base URLs with the ports actually bound. */
export interface HallUrls {
  auth: string;
  game?: string;
  users?: string;
  /** Only with test control. */
  control?: string;
}

/** What a hall has started so far; `tearDown` stops it, whether the hall closes or failed to start. */
interface HallParts {
  readonly database: OpenedDatabase;
  video: HallVideo | null;
  context: HallContext | null;
  readonly apps: FastifyInstance[];
}

/** One running hall: it owns its database and the listeners of its services. */
export class Hall {
  private closing: Promise<void> | null = null;

  private constructor(
    readonly options: HallOptions,
    readonly db: Database,
    readonly control: HallControl,
    readonly urls: HallUrls,
    /** The header value the control API wants (`CONTROL_SECRET_HEADER`); null without test control. */
    readonly controlSecret: string | null,
    private readonly parts: HallParts,
    private readonly log: Logger,
    private readonly context: HallContext,
    private readonly steering: SteeringChannel | null,
  ) {}

  static async start(input: HallOptionsInput = {}): Promise<Hall> {
    let options = resolveHallOptions(input);
    const log = createLogger(options.logLevel, options.logFile);
    const database = openDatabase(options.db);
    const { db, applied } = database;
    if (applied.length > 0) log.info({ db: options.db, applied }, "schema migrated");
    const parts: HallParts = { database, video: null, context: null, apps: [] };
    try {
      if (ensureCatalogue(db)) log.info("catalogue seeded");
      if (options.video !== false) {
        parts.video = await HallVideo.start(
          options.video,
          catalogueMachines(db),
          log.child({ component: "video" }),
        );
        // The machines without a gateway of their own are watched through this one.
        options = { ...options, janusUrl: parts.video.stack.janusUrl };
      }
      const context = createHallContext(options, db, log);
      parts.context = context;
      const { arcade } = context;
      parts.video?.follow(context.floor, (machineId) => arcade.sceneOf(machineId));
      const urls: Partial<Record<ServiceName, string>> = {};
      let steering: SteeringChannel | null = null;
      for (const service of SERVICES) {
        const app = await service.create(context);
        parts.apps.push(app);
        await app.listen({ host: options.host, port: options.ports[service.name] });
        urls[service.name] = baseUrl(app);
        if (service.name === "users") context.media.setBaseUrl(options.usersPublicUrl ?? baseUrl(app));
        steering ??= app.steering ?? null;
      }
      const admin = new PlayerAdmin(context);
      let control: string | undefined;
      const controlSecret = options.testControl ? newControlSecret() : null;
      if (controlSecret !== null) {
        const app = await createControlApp(context, admin, controlSecret, () => steeringStatsOf(steering));
        parts.apps.push(app);
        // Loopback whatever the services' host: the control API hands out every account.
        await app.listen({ host: "127.0.0.1", port: options.controlPort });
        control = baseUrl(app);
        log.info({ url: control }, "test control is on");
      }
      const { auth } = urls;
      if (auth === undefined) throw new Error("the hall runs no authentication service");
      const allUrls: HallUrls = { ...urls, auth, ...(control === undefined ? {} : { control }) };
      const hall = new Hall(
        options,
        db,
        new HallControl(context, admin),
        allUrls,
        controlSecret,
        parts,
        log,
        context,
        steering,
      );
      // A file database keeps its pictures between runs: render the missing ones while nobody waits.
      if (options.db !== ":memory:") context.media.warmUp();
      log.info({ urls: hall.urls }, "hall ready");
      return hall;
    } catch (error) {
      await tearDown(parts, log);
      throw error;
    }
  }

  /** What a machine's cameras draw (for `setScene` of the video stack); null for an unknown machine. */
  sceneOf(machineId: string): SceneProvider | null {
    return this.context.arcade.sceneOf(machineId);
  }

  /** The running video stack (Janus, coturn, cameras), or null when the hall runs without video. */
  get videoStack(): VideoStack | null {
    return this.parts.video?.stack ?? null;
  }

  /** The steering sockets open now and the bytes waiting to be sent to them. */
  get steeringStats(): SteeringStats {
    return steeringStatsOf(this.steering);
  }

  /** Stops the video, every listener, then closes the database. Safe to call more than once. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.log.info("hall closing");
    await tearDown(this.parts, this.log);
    this.log.info("hall closed");
  }
}

/** The one teardown order: the video, the machines, the listeners, then the database. */
async function tearDown(parts: HallParts, log: Logger): Promise<void> {
  // The cameras draw the machines' simulations: they end before the machines do.
  const videoClosed = await parts.video?.close().then(
    () => null,
    (error: unknown) => error,
  );
  if (videoClosed) log.error({ err: videoClosed }, "the video stack did not close cleanly");
  // The machines' timers write to the database: they stop first.
  parts.context?.arcade.dispose();
  parts.context?.media.dispose();
  const results = await Promise.allSettled(parts.apps.map((app) => app.close()));
  parts.database.close();
  for (const result of results) {
    if (result.status === "rejected") log.error({ err: result.reason }, "a service did not close cleanly");
  }
}

function steeringStatsOf(steering: SteeringChannel | null): SteeringStats {
  return steering?.stats ?? { openSockets: 0, queuedBytes: 0 };
}

function baseUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
