/*
 * Gathers what other packages may import from the hall and adds `startHall` as the entry point.
 * `HallContext` and `HallControl` are exported as types, so importers can name them but not
 * construct them.
 */
import type { HallOptionsInput } from "./config";
import { Hall } from "./hall";

export { Authenticator, bearerToken } from "./auth/authenticate";
export type { Player } from "./auth/players";
export {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_PORTS,
  type HallOptions,
  type HallOptionsInput,
  type LogLevel,
  randomTurnCredentials,
  type ServiceName,
} from "./config";
export type { HallContext } from "./context";
export type { HallControl } from "./control";
export { Hall, type HallUrls } from "./hall";
export { freePort, holdPort, type PortHold } from "./net/free_port";
export type { ServiceDefinition } from "./service";
export {
  startVideoStack,
  type VideoMachine,
  type VideoStack,
  type VideoStackOptions,
} from "./video/video_stack";

/** Opens the database (migrating it), starts the services and resolves once every listener is bound. */
export function startHall(options: HallOptionsInput = {}): Promise<Hall> {
  // If a step fails after the database is open, `Hall.start` tears down what it had started and
  // rejects.
  return Hall.start(options);
}
