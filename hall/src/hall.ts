import type { AddressInfo } from "node:net";
import type { Database } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { Logger } from "pino";
import { authService } from "./auth/auth_service";
import { type HallOptions, type HallOptionsInput, resolveHallOptions, type ServiceName } from "./config";
import { createHallContext } from "./context";
import { HallControl } from "./control";
import { openDatabase } from "./db/database";
import { createLogger } from "./log";
import type { ServiceDefinition } from "./service";

/** The services this hall runs, each on the port of its name. */
const SERVICES: readonly ServiceDefinition[] = [authService];

/** Base URLs with the ports actually bound. */
export interface HallUrls {
  auth: string;
  game?: string;
  users?: string;
}

/** One running hall: it owns its database and the listeners of its services. */
export class Hall {
  private closing: Promise<void> | null = null;

  private constructor(
    readonly options: HallOptions,
    readonly db: Database,
    readonly control: HallControl,
    readonly urls: HallUrls,
    private readonly apps: readonly FastifyInstance[],
    private readonly log: Logger,
  ) {}

  static async start(input: HallOptionsInput = {}): Promise<Hall> {
    const options = resolveHallOptions(input);
    const log = createLogger(options.logLevel);
    const { db, applied } = openDatabase(options.db);
    if (applied.length > 0) log.info({ db: options.db, applied }, "schema migrated");
    const context = createHallContext(options, db, log);
    const apps: FastifyInstance[] = [];
    try {
      const urls: Partial<Record<ServiceName, string>> = {};
      for (const service of SERVICES) {
        const app = await service.create(context);
        apps.push(app);
        await app.listen({ host: options.host, port: options.ports[service.name] });
        urls[service.name] = baseUrl(app);
      }
      const { auth } = urls;
      if (auth === undefined) throw new Error("the hall runs no authentication service");
      const hall = new Hall(options, db, new HallControl(context), { ...urls, auth }, apps, log);
      log.info({ urls: hall.urls }, "hall ready");
      return hall;
    } catch (error) {
      await Promise.allSettled(apps.map((app) => app.close()));
      db.close();
      throw error;
    }
  }

  /** Stops every listener, then closes the database. Safe to call more than once. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.log.info("hall closing");
    const results = await Promise.allSettled(this.apps.map((app) => app.close()));
    this.db.close();
    for (const result of results) {
      if (result.status === "rejected")
        this.log.error({ err: result.reason }, "a service did not close cleanly");
    }
    this.log.info("hall closed");
  }
}

function baseUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
