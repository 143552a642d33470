// npm start: the hall and the app's dev server with settings that point at it. Ctrl-C stops both.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type AppServer, appEnv, randomTurnCredentials, startDevServer } from "./stack";
import { busyPortLine } from "./stack/port_holder";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name: string) => join(root, "node_modules", ".bin", name);
const host = "127.0.0.1";
const appPort = Number(process.env.VANTRO_APP_PORT ?? 5173);
const ports = { auth: 44310, game: 44350, users: 44370 };
const appOrigins = [`http://${host}:${appPort}`, `http://localhost:${appPort}`];
/** The hall's bridge to its Janus WebSocket and to TURN, on this computer's 127.0.0.1. */
const videoPorts = [8188, 5349];

// A second start while one runs: one line naming what holds the port, before anything starts.
const busy = await busyPortLine(host, [ports.auth, ports.game, ports.users, appPort, ...videoPorts]);
if (busy !== null) {
  console.error(busy);
  process.exit(1);
}

const turn = randomTurnCredentials();

const children: ChildProcess[] = [];
let devServer: AppServer | undefined;
let stopping = false;

function start(name: string, program: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(program, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  const prefix = `[${name}] `;
  const forward = (stream: NodeJS.WritableStream) => (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n")) {
      if (line.trim() !== "") stream.write(`${prefix}${line}\n`);
    }
  };
  child.stdout?.on("data", forward(process.stdout));
  child.stderr?.on("data", forward(process.stderr));
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`${prefix}stopped (${signal ?? code}); stopping the rest.`);
      stop(1);
    }
  });
  children.push(child);
  return child;
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (pattern.test(chunk.toString())) {
        child.stdout?.off("data", onData);
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.once("exit", () => reject(new Error(`${what} did not start`)));
  });
}

function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.pid && child.exitCode === null) child.kill("SIGTERM");
  const deadline = setTimeout(() => {
    for (const child of children) if (child.pid && child.exitCode === null) child.kill("SIGKILL");
    process.exit(code);
  }, 5000);
  deadline.unref();
  Promise.all([
    devServer?.close(),
    ...children.map((child) => (child.exitCode === null ? new Promise((r) => child.once("exit", r)) : null)),
  ]).then(() => process.exit(code));
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

const hallArgs = [
  join(root, "hall", "src", "main.ts"),
  "--host",
  host,
  "--auth-port",
  String(ports.auth),
  "--game-port",
  String(ports.game),
  "--users-port",
  String(ports.users),
  "--cors-origin",
  appOrigins.join(","),
  // The invitations' landing page sends visitors to the dev server.
  "--app-url",
  `${appOrigins[0]}/`,
  // The cameras through Janus and coturn, bridged to this computer's 127.0.0.1 for the browser.
  "--video",
  ...process.argv.slice(2),
];
// Through the environment, never the command line, which every user of the machine can read.
const hall = start("hall", bin("tsx"), hallArgs, {
  ...process.env,
  VANTRO_TURN_USER: turn.user,
  VANTRO_TURN_CREDENTIAL: turn.credential,
});
await waitForLine(hall, /listening|ready/i, "the hall");

// The hall's bridge serves TURN on 127.0.0.1:5349, the port of the app's TURN URL.
const hallUrl = (port: number) => `http://${host}:${port}`;
devServer = await startDevServer({
  env: appEnv({ auth: hallUrl(ports.auth), game: hallUrl(ports.game), users: hallUrl(ports.users) }, turn),
  port: appPort,
  logLevel: "error",
  hmr: true,
});
console.log(`\nVantro is running. Open http://${host}:${appPort}/ in a browser,`);
console.log("in a phone-sized window (360 × 690; the device toolbar of the developer tools).");
console.log(
  `A machine's two live cameras: http://${host}:${appPort}/src/dev/machines/machines.html (development only).`,
);
console.log("Ctrl-C stops it.\n");
