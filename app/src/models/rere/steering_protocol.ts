import * as v from "valibot";
import { jsonObjectOf } from "../../server_api/decode";
import type { SteeringCommand } from "./steering_shared";

export { type SteeringCommand, steeringCommands } from "./steering_shared";

/** Every request the app sends on the steering channel: the claw's commands and the keep-alive. */
export type RereCommand = SteeringCommand | "Ping";

const integer = v.pipe(v.number(), v.integer());

/**
 * A notification as the game service sends it: "params" is a list whose first element is the object the app
 * reads. Unnamed keys and further elements are kept, as they arrived.
 */
function notification<const TMethod extends string, const TEntries extends v.ObjectEntries>(
  method: TMethod,
  entries: TEntries,
) {
  return v.object({ method: v.literal(method), params: v.looseTuple([jsonObjectOf(entries)]) });
}

/** The four notifications about machines and rounds, told apart by "method". */
export const rereGameEventSchema = v.variant("method", [
  notification("RereStateNotify", { RereId: v.string(), UserIsOccupant: v.boolean(), Occupied: v.boolean() }),
  notification("GamerRefundNotify", { wallet: integer }),
  // "ExchangePrice" and "GameId" come too; the app does not read them.
  notification("GameResultNotify", { Result: v.boolean(), ImageUri: v.string() }),
  notification("RereAwayNotify", { RereId: v.string() }),
]);

/** A server notification as the game screen receives it: its name and its params as they arrived. */
export type RereGameEvent = v.InferOutput<typeof rereGameEventSchema>;
export type RereNotificationName = RereGameEvent["method"];

export const rereNotifications: readonly RereNotificationName[] = rereGameEventSchema.options.map(
  (option) => option.entries.method.literal,
);

/** The notification with its params checked, or what is wrong with them. */
export function decodeGameEvent(
  method: RereNotificationName,
  params: unknown,
): { event: RereGameEvent } | { problem: string } {
  const result = v.safeParse(rereGameEventSchema, { method, params });
  return result.success ? { event: result.output } : { problem: v.summarize(result.issues) };
}
