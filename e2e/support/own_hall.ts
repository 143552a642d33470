import { test } from "@playwright/test";
import { type Hall, startHall } from "@vantro/hall";
import { type AppServer, appEnv, holdPort, startBuiltApp } from "../../scripts/stack";
import { hallLogFile } from "./run_logs";

export interface OwnHall {
  hall: Hall;
  server: AppServer;
  close(): Promise<void>;
}

/**
 * A hall of the calling file's own, with a fresh in-memory database and test control, and the app built for it,
 * for tests that shape the hall's answers without touching the shared one. `input` builds a dev page of the
 * app's root instead of the app (relative to `app/`, e.g. "src/dev/gallery/gallery.html").
 */
export async function startOwnHall(outName: string, options: { input?: string } = {}): Promise<OwnHall> {
  const appPort = await holdPort();
  const hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    corsOrigins: [`http://127.0.0.1:${appPort.port}`],
    logLevel: "info",
    logFile: hallLogFile(outName),
    testControl: true,
  });
  try {
    const server = await startBuiltApp({ env: appEnv(hall.urls), outName, port: appPort, ...options });
    return {
      hall,
      server,
      close: async () => {
        await server.close();
        await hall.close();
      },
    };
  } catch (error) {
    await appPort.release();
    await hall.close();
    throw error;
  }
}

/**
 * Gives the calling file (or describe block) a hall of its own: started before its first test, closed after its
 * last, its faults cleared after each; `took` hands it over. The tests run one by one, each within `timeout`.
 */
export function ownHallPerFile(
  outName: string,
  took: (own: OwnHall) => void,
  options: { input?: string; timeout?: number } = {},
): void {
  let own: OwnHall | undefined;
  test.describe.configure({ mode: "serial", timeout: options.timeout ?? 90_000 });
  test.beforeAll(async () => {
    // Building the app for this hall takes most of it.
    test.setTimeout(240_000);
    own = await startOwnHall(outName, { input: options.input });
    took(own);
  });
  test.afterAll(async () => {
    await own?.close();
  });
  test.afterEach(() => own?.hall.control.clearFaults());
}
