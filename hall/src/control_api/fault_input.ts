import { badRequest } from "../users/refusal";
import type { Fault, FaultBody } from "./faults";

/** What a test asks for: only the endpoint is required. */
export interface FaultRequest {
  endpoint: string;
  status?: number;
  /** "error" (default), "broken", "empty", or any other JSON value to answer as it is. */
  body?: unknown;
  mode?: "instead" | "after";
  times?: number;
  /** Milliseconds before the answer is sent, 0 to 120000. */
  delayMs?: number;
  /** Sent as the answer's Retry-After: whole seconds, or any other text (an HTTP date, a malformed value). */
  retryAfter?: number | string;
}

/** Two minutes outlast any time-out of the app: long enough to stand for a request that never returns. */
export const MAX_FAULT_DELAY_MS = 120_000;

const ENDPOINT = /^(GET|POST|PUT|PATCH|DELETE) \/[A-Za-z0-9_/:.-]*$/;

export function toFault(request: FaultRequest): Fault {
  const {
    endpoint,
    status = 500,
    body = "error",
    mode = "instead",
    times = 1,
    delayMs = 0,
    retryAfter = null,
  } = request;
  if (typeof endpoint !== "string" || !ENDPOINT.test(endpoint)) {
    throw badRequest('"endpoint" must be "METHOD /route", e.g. "PATCH /api/game/tryLeave"');
  }
  if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) {
    throw badRequest('"status" must be an HTTP status from 200 to 599');
  }
  if (mode !== "instead" && mode !== "after") throw badRequest('"mode" must be "instead" or "after"');
  if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 1000) {
    throw badRequest('"times" must be an integer from 1 to 1000');
  }
  if (
    typeof delayMs !== "number" ||
    !Number.isInteger(delayMs) ||
    delayMs < 0 ||
    delayMs > MAX_FAULT_DELAY_MS
  ) {
    throw badRequest(`"delayMs" must be an integer from 0 to ${MAX_FAULT_DELAY_MS}`);
  }
  return { endpoint, status, body: toBody(body), mode, times, delayMs, retryAfter: toRetryAfter(retryAfter) };
}

/** A header value: printable ASCII, short; numbers are whole seconds. */
function toRetryAfter(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === "string" && /^[\x20-\x7e]{1,64}$/.test(value)) return value;
  throw badRequest('"retryAfter" must be whole seconds or a header text of 1 to 64 printable characters');
}

function toBody(body: unknown): FaultBody {
  if (body === "error" || body === "broken" || body === "empty") return { kind: body };
  return { kind: "json", value: body };
}

const FIELDS = new Set(["endpoint", "status", "body", "mode", "times", "delayMs", "retryAfter"]);

export function parseFaultRequest(body: unknown): FaultRequest {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw badRequest("the body must be a JSON object");
  // A misspelt field would otherwise be a fault that silently does less than the test meant.
  for (const key of Object.keys(body)) if (!FIELDS.has(key)) throw badRequest(`unknown field "${key}"`);
  return body as FaultRequest;
}
