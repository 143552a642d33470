import { startHall } from "@vantro/hall";
import { appEnv, freePort, startBuiltApp } from "../../scripts/stack";

/**
 * One hall with a fresh in-memory database, and the app built for it and served as a player gets it. Every
 * test opens its own browser context, so each one is a new device (a new player) unless it reloads.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    corsOrigins: [appUrl],
  });
  const app = await startBuiltApp({ env: appEnv(hall.urls), outName: "e2e-app", port: appPort });
  process.env.VANTRO_APP_URL = app.url;
  process.env.VANTRO_HALL_AUTH_URL = hall.urls.auth;
  return async () => {
    await app.close();
    await hall.close();
  };
}
