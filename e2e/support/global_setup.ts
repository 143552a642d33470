import { startHall } from "@vantro/hall";
import { appEnv, holdPort, startBuiltApp } from "../../scripts/stack";
import {
  DUMMY_SECRETS_ENV,
  type DummyRelaySecrets,
  dummyRelaySecrets,
  retiredBuildVariables,
} from "./dummy_secrets";
import { hallLogFile } from "./run_logs";

/**
 * One hall with a fresh in-memory database, and the app built for it and served as a player gets it. Every
 * test opens its own browser context, so each one is a new device (a new player) unless it reloads.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = await holdPort();
  const appUrl = `http://127.0.0.1:${appPort.port}`;
  // The test runner hands out the credentials it searches the run's output for afterwards.
  const given = process.env[DUMMY_SECRETS_ENV];
  const secrets = given ? (JSON.parse(given) as DummyRelaySecrets) : dummyRelaySecrets();
  const hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    corsOrigins: [appUrl],
    // Everything it says, kept for the search: the relay's credentials must be in none of it.
    logLevel: "debug",
    logFile: hallLogFile("e2e-app"),
    shop: { relay: secrets },
  });
  const app = await startBuiltApp({
    env: { ...retiredBuildVariables(secrets), ...appEnv(hall.urls) },
    outName: "e2e-app",
    port: appPort,
  });
  process.env[DUMMY_SECRETS_ENV] = JSON.stringify(secrets);
  process.env.VANTRO_APP_URL = app.url;
  process.env.VANTRO_HALL_AUTH_URL = hall.urls.auth;
  return async () => {
    await app.close();
    await hall.close();
  };
}
