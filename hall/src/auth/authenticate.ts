import type { IncomingHttpHeaders } from "node:http";
import type { TokenStore } from "./tokens";

/** The token of an "Authorization: Bearer X" header, or null when the header is absent or of another form. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== "string") return null;
  const match = /^Bearer +([^\s]+) *$/i.exec(header);
  return match?.[1] ?? null;
}

/** Who is calling: shared by every service of the hall that needs a player. */
export class Authenticator {
  constructor(private readonly tokens: TokenStore) {}

  /** The player of the request's bearer token, or null when it has none that is valid and unrevoked. */
  authenticate(request: { headers: IncomingHttpHeaders }): number | null {
    const token = bearerToken(request.headers.authorization);
    return token === null ? null : this.playerOf(token);
  }

  /** For channels that carry the token elsewhere than in a header (the steering socket's query). */
  playerOf(token: string): number | null {
    return this.tokens.playerOf(token, "current");
  }
}
