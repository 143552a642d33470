import * as v from "valibot";
import { gameBaseUrl } from "../config/backend_urls";
import {
  type RereMachineAnswer,
  refundSchema,
  rereMachineSchema,
  type StartedRound,
  startedRoundSchema,
} from "./answers";
import { bodyIfJson, decodeAs, type EmptyMap, isEmptyMap, jsonObject } from "./decode";
import { isPassingStatus, isSuccess, type RestResponse, send, statusError, url } from "./rest";

/** The machine request is the tap's answer: a service that never answers ends in a message after this long. */
export const machineRequestTimeoutMs = 15_000;

export interface StartAnswer {
  status: number;
  /** The decoded body; for status 200 a `StartedRound`, for any other status its JSON or null. */
  body: unknown;
}

export interface LeaveAnswer {
  statusCode: number;
  refundCoins: number;
  refundFreeGames: number;
}

/** The round is the player's: the body carries the wallet and the free games after paying. */
export function isRoundStarted(answer: StartAnswer): answer is { status: 200; body: StartedRound } {
  return answer.status === 200;
}

function refunds(response: RestResponse): { refundCoins: number; refundFreeGames: number } {
  const none = { refundCoins: 0, refundFreeGames: 0 };
  if (response.body.trim() === "") return none;
  let body: v.InferOutput<typeof refundSchema>;
  if (isSuccess(response)) {
    body = decodeAs(refundSchema, response);
  } else {
    // A refused leave is read for its status alone: its body need not be readable.
    const parsed = v.safeParse(refundSchema, bodyIfJson(response));
    if (!parsed.success) return none;
    body = parsed.output;
  }
  return { refundCoins: body.refundCoins ?? 0, refundFreeGames: body.refundFreeGames ?? 0 };
}

/** The game service: machines, rounds and the live tracking of a machine. */
export class GameApi {
  /**
   * The machine that holds this prize at this position; an empty map when there is none (or the service
   * refused this player one). A service failing for now (5xx, 408, 425, 429) rejects with a `StatusError`, and
   * no answer within `timeoutMs` as a lost connection: neither is "no machine".
   */
  static async getRereByPrizeId(
    prizeId: string | null,
    prizePosition: number,
    timeoutMs = machineRequestTimeoutMs,
  ): Promise<RereMachineAnswer | EmptyMap> {
    const response = await send({
      method: "GET",
      url: url(
        gameBaseUrl(),
      )`/api/game/getRereByPrizeIdProvidingPosition?id=${prizeId ?? ""}&prizePosition=${prizePosition}`,
      authorized: true,
      accept: "text/plain",
      timeoutMs,
    });
    if (isPassingStatus(response.status)) throw statusError("the machine request", response);
    if (!isSuccess(response)) return {};
    const body = decodeAs(jsonObject, response);
    return isEmptyMap(body) ? body : decodeAs(rereMachineSchema, response);
  }

  static async tryStart(prizeId: string, rereId: string, prizePosition: number): Promise<StartAnswer> {
    const response = await send({
      method: "POST",
      url: url(
        gameBaseUrl(),
      )`/api/game/tryStart?prizeId=${prizeId}&rereId=${rereId}&prizePosition=${prizePosition}`,
      authorized: true,
      accept: "*/*",
    });
    return {
      status: response.status,
      body: isSuccess(response) ? decodeAs(startedRoundSchema, response) : bodyIfJson(response),
    };
  }

  static async tryLeave(withConfirmation: boolean): Promise<LeaveAnswer> {
    const path = withConfirmation ? "try-leave-with-confirm" : "tryLeave";
    const response = await send({
      method: "PATCH",
      url: `${gameBaseUrl()}/api/game/${path}`,
      authorized: true,
      accept: "*/*",
    });
    return { statusCode: response.status, ...refunds(response) };
  }

  static async startTracking(id: string): Promise<void> {
    await send({
      method: "POST",
      url: url(gameBaseUrl())`/api/game/startTracking?id=${id}`,
      authorized: true,
      accept: "*/*",
    });
  }

  static async stopTracking(): Promise<void> {
    await send({
      method: "PATCH",
      url: `${gameBaseUrl()}/api/game/stopTracking`,
      authorized: true,
      accept: "*/*",
    });
  }
}
