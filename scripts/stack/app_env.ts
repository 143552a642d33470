// The app's build settings aimed at a running hall. Free of Node's modules: the app's own tests use it too.

/** Where a hall's services listen (a running hall's `urls`). */
export interface HallAddresses {
  auth: string;
  game?: string;
  users?: string;
}

/** The TURN relay the hall's video stack serves on the host's 127.0.0.1:5349. */
export interface TurnAccount {
  user: string;
  credential: string;
}

/** The `VITE_*` settings that point the app at `hall` (and at its TURN relay, when it runs video). */
export function appEnv(hall: HallAddresses, turn?: TurnAccount): Record<string, string> {
  const port = (url: string | undefined) => (url ? new URL(url).port : "");
  const env: Record<string, string> = {
    VITE_BACKEND_HOST: new URL(hall.auth).hostname,
    VITE_BACKEND_SCHEME: "http",
    VITE_AUTH_PORT: port(hall.auth),
    VITE_GAME_PORT: port(hall.game),
    VITE_USERS_PORT: port(hall.users),
  };
  // The users service stands in for the product's web site: the legal pages and the invitations' landing page.
  if (hall.users) {
    env.VITE_WEB_SITE = hall.users;
    env.VITE_REFERRAL_WEB_BASE = hall.users;
    // Its push stand-in relays the page's push messages.
    env.VITE_WEB_PUSH = "on";
  }
  if (turn) Object.assign(env, turnEnv(turn));
  return env;
}

/** The TURN part alone, for pages that talk to a video stack without a hall. */
export function turnEnv(turn: TurnAccount): Record<string, string> {
  return {
    // The bridged relay answers on 127.0.0.1:5349, the port of the app's TURN URL.
    VITE_TURN_HOSTS: "127.0.0.1",
    VITE_TURN_USERNAME: turn.user,
    VITE_TURN_CREDENTIAL: turn.credential,
  };
}
