import type { IncomingMessage } from "node:http";
import { type Logger, pino } from "pino";
import type { LogLevel } from "./config";

/** Query parameters that carry a credential (the steering socket sends its token as one). */
const SECRET_QUERY_PARAMETERS = ["access_token"];

/** The URL as it may appear in a log line: credentials in the query are masked. */
export function redactUrl(url: string): string {
  const query = url.indexOf("?");
  if (query < 0) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  let masked = false;
  for (const name of SECRET_QUERY_PARAMETERS) {
    if (params.has(name)) {
      params.set(name, "[redacted]");
      masked = true;
    }
  }
  return masked ? `${url.slice(0, query)}?${params.toString()}` : url;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  headers?: IncomingMessage["headers"];
  socket?: { remoteAddress?: string };
}

/**
 * Structured JSON logs on stderr (or in the given file), so that stdout carries only what the CLI prints for whoever started it.
 * A request is logged by method, masked URL and peer; never its headers (Authorization carries the token).
 */
export function createLogger(level: LogLevel, file: string | null = null): Logger {
  return pino(
    {
      level,
      base: { name: "hall" },
      redact: {
        paths: ["req.headers.authorization", "headers.authorization", "authorization", "token", "oldToken"],
        censor: "[redacted]",
      },
      serializers: {
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: redactUrl(req.url ?? ""),
          remoteAddress: req.socket?.remoteAddress,
        }),
      },
    },
    pino.destination(file === null ? { dest: 2, sync: true } : { dest: file, sync: true, mkdir: true }),
  );
}
