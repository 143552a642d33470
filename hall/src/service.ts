import type { FastifyInstance } from "fastify";
import type { ServiceName } from "./config";
import type { HallContext } from "./context";

/** One service of the hall: a fastify instance of its own, listening on the service's port. */
export interface ServiceDefinition {
  readonly name: ServiceName;
  create(context: HallContext): Promise<FastifyInstance>;
}
