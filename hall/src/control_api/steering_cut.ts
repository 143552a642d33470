import type { HallContext } from "../context";
import { notFound } from "../users/refusal";

/**
 * Drops a player's steering sockets, as a lost connection would: the player's rounds, holds and tokens are
 * untouched, and the app may connect again at once.
 */
export function cutSteering(context: HallContext, playerId: number): { playerId: number } {
  if (context.players.byId(playerId) === null) throw notFound(`no player ${playerId}`);
  context.access.dropConnections(playerId);
  return { playerId };
}
