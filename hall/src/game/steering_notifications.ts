import type { RoundRecord } from "./floor";

/** A notification to the app: its method name and the params array, whose first element the app reads. */
export interface SteeringNotification {
  method: "RereStateNotify" | "GameResultNotify" | "GamerRefundNotify" | "RereAwayNotify";
  params: [Record<string, unknown>];
}

/** Who holds the machine, as one recipient sees it. */
export function rereState(machineId: string, holder: number | null, recipient: number): SteeringNotification {
  return {
    method: "RereStateNotify",
    params: [{ RereId: machineId, UserIsOccupant: holder === recipient, Occupied: holder !== null }],
  };
}

/** The end of the holder's round; a lost round carries the prize's picture too, and no exchange value. */
export function gameResult(
  round: RoundRecord,
  won: boolean,
  imageUri: string,
  exchangePrice: number,
): SteeringNotification {
  return {
    method: "GameResultNotify",
    params: [
      { Result: won, ImageUri: imageUri, ExchangePrice: won ? exchangePrice : 0, GameId: String(round.id) },
    ],
  };
}

export function gamerRefund(wallet: number): SteeringNotification {
  return { method: "GamerRefundNotify", params: [{ wallet }] };
}

export function rereAway(machineId: string): SteeringNotification {
  return { method: "RereAwayNotify", params: [{ RereId: machineId }] };
}
