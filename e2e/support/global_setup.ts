import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHall } from "@vantro/hall";
import { build, preview } from "vite";
import { freePort } from "../../hall/src/net/free_port";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const appDir = join(root, "app");
const outDir = join(root, ".vantro", "e2e-app");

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
  const port = (url: string | undefined) => (url ? new URL(url).port : "");
  Object.assign(process.env, {
    VITE_BACKEND_HOST: "127.0.0.1",
    VITE_BACKEND_SCHEME: "http",
    VITE_AUTH_PORT: port(hall.urls.auth),
    VITE_GAME_PORT: port(hall.urls.game),
    VITE_USERS_PORT: port(hall.urls.users),
  });
  const configFile = join(appDir, "vite.config.ts");
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: appPort, strictPort: true },
  });
  process.env.VANTRO_APP_URL = appUrl;
  process.env.VANTRO_HALL_AUTH_URL = hall.urls.auth;
  return async () => {
    await server.close();
    await hall.close();
  };
}
