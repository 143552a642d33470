import { type BackendSettings, settings } from "./settings";

function base(backend: BackendSettings, port: number): string {
  return `${backend.scheme}://${backend.host}:${port}`;
}

export function authBaseUrl(backend = settings().backend): string {
  return base(backend, backend.authPort);
}

export function gameBaseUrl(backend = settings().backend): string {
  return base(backend, backend.gamePort);
}

export function usersBaseUrl(backend = settings().backend): string {
  return base(backend, backend.usersPort);
}

/** The steering socket: wss next to an https backend, ws next to the local http hall. */
export function steeringUrl(backend = settings().backend): string {
  const scheme = backend.scheme === "https" ? "wss" : "ws";
  return `${scheme}://${backend.host}:${backend.gamePort}/ws/game`;
}
