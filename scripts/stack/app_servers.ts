import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { PortHold } from "@vantro/hall";
import { build, createServer, preview } from "vite";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const appDir = join(root, "app");
const configFile = join(appDir, "vite.config.ts");

export interface AppServer {
  /** The origin, e.g. "http://127.0.0.1:5173". */
  url: string;
  close(): Promise<void>;
}

/**
 * Vite reads the `VITE_*` settings from the process's environment when it loads its config, so they are set
 * there first; the caller's process is a launcher or a test runner that owns its environment.
 */
function applyEnv(env: Record<string, string>): void {
  Object.assign(process.env, env);
}

/** The app's dev server (modules served from source, dev pages included). */
export async function startDevServer(options: {
  env: Record<string, string>;
  port: number;
  logLevel?: "info" | "warn" | "error";
  hmr?: boolean;
}): Promise<AppServer> {
  applyEnv(options.env);
  const server = await createServer({
    configFile,
    logLevel: options.logLevel ?? "warn",
    server: { host: "127.0.0.1", port: options.port, strictPort: true, hmr: options.hmr ?? false },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${options.port}`, close: () => server.close() };
}

/**
 * The app built as a player's browser gets it and served from the build. `input` builds one other page of
 * the Vite root instead of the app (a dev page the app's build leaves out), relative to `app/`. A held `port`
 * stays held through the build and is let go just before the server takes it.
 */
export async function startBuiltApp(options: {
  env: Record<string, string>;
  /** Under `.vantro/`, one folder per caller, since builds may run side by side. */
  outName: string;
  port?: number | PortHold;
  input?: string;
}): Promise<AppServer> {
  applyEnv(options.env);
  const outDir = join(root, ".vantro", options.outName);
  const hold = typeof options.port === "object" ? options.port : undefined;
  const port = typeof options.port === "object" ? options.port.port : options.port;
  try {
    await build({
      configFile,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.input ? { rolldownOptions: { input: join(appDir, options.input) } } : {}),
      },
    });
  } finally {
    // Let go whether the build worked or not: a hold that stayed would keep the port and the process.
    await hold?.release();
  }
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: port ?? 0, strictPort: port !== undefined },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the app's preview server has no address");
  return { url: new URL(url).origin, close: () => server.close() };
}
