import type { Hall } from "../hall";
import { fingerprintOf, postJson, tokenBody } from "../test_support";

export interface Answer {
  status: number;
  body: unknown;
  /** The body as sent, for answers that are not JSON. */
  text: string;
}

/** A complete shipping address in a country the shop ships to, with no province. */
export const SHIPPING_ADDRESS = {
  firstName: "Ann",
  lastName: "Lee",
  email: "ann@example.com",
  phone: "4930123456",
  address: "Torstrasse 1",
  city: "Berlin",
  country: "Germany",
  state: null,
  zip: "10119",
};

export interface TestPlayer {
  id: number;
  token: string;
  call(service: "users" | "game", method: string, path: string, body?: unknown): Promise<Answer>;
}

/** A device with a fresh token; its calls go to the hall's services with that token. */
export async function newPlayer(hall: Hall, device: string): Promise<TestPlayer> {
  const issued = await postJson(`${hall.urls.auth}/api/user/token`, tokenBody(fingerprintOf(device)));
  const token = (await issued.text()).slice("Bearer ".length);
  const id = hall.control.playerOfToken(token);
  if (id === null) throw new Error("the new token has no player");
  return {
    id,
    token,
    call: (service, method, path, body) =>
      callHall(hall, service, method, path, { Authorization: `Bearer ${token}` }, body),
  };
}

export async function callHall(
  hall: Hall,
  service: "users" | "game",
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  const base = hall.urls[service];
  if (base === undefined) throw new Error(`the hall runs no ${service} service`);
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.headers = { ...headers, "Content-Type": "application/json" };
    init.body = typeof body === "string" ? body : JSON.stringify(body);
  }
  const response = await fetch(`${base}${path}`, init);
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text === "" ? null : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text };
}
