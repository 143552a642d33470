import { createHash } from "node:crypto";
import type { HallOptionsInput } from "./config";
import { CONTROL_SECRET_HEADER } from "./control_api/control_guard";
import { type Hall, startHall } from "./index";

/** A fresh hall on free ports with an in-memory database, quiet. */
export function startTestHall(options: HallOptionsInput = {}): Promise<Hall> {
  return startHall({ db: ":memory:", ports: { auth: 0, game: 0, users: 0 }, logLevel: "silent", ...options });
}

/** The fingerprint the app sends for a device identifier. */
export function fingerprintOf(deviceId: string): string {
  return createHash("sha256").update(deviceId, "utf8").digest("base64");
}

export function tokenBody(fingerprint: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { fingerprint, applicationType: 2, deviceType: 1, rId: null, ...extra };
}

export function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", accept: "*/*" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** A request to the hall's control API, as the harness that started it sends one: with the run's secret. */
export function callControl(hall: Hall, path: string, method = "GET", body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { [CONTROL_SECRET_HEADER]: hall.controlSecret ?? "" };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  return fetch(`${hall.urls.control}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}
