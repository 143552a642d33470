import { platform } from "../platform";
import type { HttpRequest } from "../platform/http";
import { Preferences } from "../storage/preferences";

/**
 * What every client of the platform's REST services shares: the headers, the one success status (200) and
 * the two ways a call can fail (transport, undecodable body). A status other than 200 is not an error: the
 * operations answer a neutral value for it.
 */

export type Accept = "text/plain" | "*/*";

export interface RestResponse {
  status: number;
  body: string;
  /** Names in lower case; only those the platform's client keeps ("retry-after"). */
  headers?: Readonly<Record<string, string>>;
}

export interface RestCall {
  method: HttpRequest["method"];
  url: string;
  /** Send "Authorization": "Bearer " + the stored token, read afresh for this call. */
  authorized: boolean;
  /** Reads ask for "text/plain", commands for "*∕*"; a few calls send none. */
  accept?: Accept;
  /** Sent as JSON text in UTF-8 with "Content-Type": "application/json". */
  json?: unknown;
  /** Gives up after this long: a `TransportError`, as for a lost connection. `requestTimeout.ms` by default. */
  timeoutMs?: number;
}

/**
 * No request waits for ever: one that names no time-out of its own gives up after this long, as a lost
 * connection, so a service that never answers ends in its caller's message and retry. Tests shorten it.
 */
export const requestTimeout = { ms: 30_000 };

/** The request never got an answer: no connection, refused, reset, time-out. */
export class TransportError extends Error {
  override name = "TransportError";
}

/** A 200 answer whose body is not the JSON the caller reads. */
export class DecodeError extends Error {
  override name = "DecodeError";
}

export async function send(call: RestCall): Promise<RestResponse> {
  const headers: Record<string, string> = {};
  if (call.authorized) headers.Authorization = `Bearer ${await Preferences.getToken()}`;
  if (call.accept) headers.accept = call.accept;
  let body: string | undefined;
  if (call.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(call.json);
  }
  try {
    return await platform().http.send({
      method: call.method,
      url: call.url,
      headers,
      body,
      timeoutMs: call.timeoutMs ?? requestTimeout.ms,
    });
  } catch (error) {
    throw new TransportError(`${call.method} ${redactQuery(call.url)} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

export function isSuccess(response: RestResponse): boolean {
  return response.status === 200;
}

/**
 * A call that cannot do without a 200 got another answer. `retryAfterMs` is the wait the answer asked for
 * (Retry-After), null when it named none.
 */
export class StatusError extends Error {
  override name = "StatusError";

  constructor(
    message: string,
    readonly status: number,
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }

  /** The service refused only for now (`isPassingStatus`): asking again later may succeed. */
  get passing(): boolean {
    return isPassingStatus(this.status);
  }
}

/** `what` answered something other than 200. */
export function statusError(what: string, response: RestResponse): StatusError {
  return new StatusError(`${what} answered ${response.status}`, response.status, retryAfterMs(response));
}

/**
 * Statuses that refuse for now, not for good: a time-out (408), too early (425), too many requests (429) and
 * the server's own failures (5xx).
 */
export function isPassingStatus(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || (status >= 500 && status <= 599);
}

/**
 * The wait an answer asks for before the next request, from its Retry-After: whole seconds, or an HTTP date
 * (0 once it has passed). Null when the answer names no wait, or none that can be read.
 */
export function retryAfterMs(response: RestResponse, now: number = Date.now()): number | null {
  const value = response.headers?.["retry-after"]?.trim() ?? "";
  if (/^\d{1,9}$/.test(value)) return Number(value) * 1000;
  // The date form ends in "GMT" ("Sun, 20 Dec 2026 20:15:00 GMT"); anything else is not read as a date.
  if (!value.endsWith("GMT")) return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The body of a 200 answer as JSON; an undecodable body rejects. */
export function decodeJson(response: RestResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch (error) {
    throw new DecodeError(`answer is not JSON (${response.body.length} characters)`, { cause: error });
  }
}

/** A value that cannot be put into a URL without changing where it leads. */
export class UrlValueError extends Error {
  override name = "UrlValueError";
}

/**
 * Builds a URL from a base and a path template whose inserted values are percent-encoded, so an id can never
 * change the path or the query it is put into: url(base)`/api/prize/${id}`. A path segment of "." or ".."
 * is a step up or nowhere for every URL parser, encoded or not ("%2E%2E" too), so such a value in the path
 * throws instead of sending the request somewhere else.
 */
export function url(base: string) {
  return (strings: TemplateStringsArray, ...values: Array<string | number>): string => {
    let path = strings[0] ?? "";
    values.forEach((value, index) => {
      const text = String(value);
      if (!path.includes("?") && (text === "." || text === "..")) {
        throw new UrlValueError(`"${text}" cannot be sent as a path segment`);
      }
      path += encodeURIComponent(text) + (strings[index + 1] ?? "");
    });
    return base + path;
  };
}

/** For messages: a query may carry a token. */
function redactQuery(address: string): string {
  const at = address.indexOf("?");
  return at < 0 ? address : `${address.slice(0, at)}?…`;
}
