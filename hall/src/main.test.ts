import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { CONTROL_SECRET_HEADER } from "./control_api/control_guard";
import { fingerprintOf, postJson, startTestHall, tokenBody } from "./test_support";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
let child: ChildProcess | undefined;
afterEach(() => {
  if (child?.exitCode === null) child.kill("SIGKILL");
});

function startCli(args: string[]): { child: ChildProcess; ready: Promise<string>; stderr: () => string } {
  const started = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    cwd: fileURLToPath(new URL(".", import.meta.url)),
    stdio: "pipe",
  });
  let out = "";
  let err = "";
  started.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const ready = new Promise<string>((resolve, reject) => {
    started.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((candidate) => candidate.startsWith("hall ready "));
      if (line !== undefined) resolve(line);
    });
    started.once("exit", (code) => reject(new Error(`hall exited with ${code}: ${err}`)));
  });
  return { child: started, ready, stderr: () => err };
}

it("serves until SIGTERM, then exits 0, and never logs a token or the control secret", async () => {
  const cli = startCli([
    "--db",
    ":memory:",
    // Every port of the machine's own choosing: a hall started by `npm start`, or another test, may hold the defaults.
    "--auth-port",
    "0",
    "--game-port",
    "0",
    "--users-port",
    "0",
    "--log-level",
    "info",
    "--test-control",
  ]);
  child = cli.child;
  const line = await cli.ready;
  const url = /auth=(http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
  expect(url).toBeDefined();

  const issued = await postJson(`${url}/api/user/token`, tokenBody(fingerprintOf("cli-device")));
  const token = (await issued.text()).slice("Bearer ".length);
  const checked = await fetch(`${url}/api/user/token/check?access_token=${token}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(checked.status).toBe(200);
  // The control secret is handed to whoever started the hall, on the ready line.
  const [, control, secret] = /control=(\S+) control-secret=(\S+)/.exec(line) ?? [];
  expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const faults = await fetch(`${control}/control/faults`, {
    headers: { [CONTROL_SECRET_HEADER]: secret ?? "" },
  });
  expect(faults.status).toBe(200);

  const exited = once(cli.child, "exit");
  cli.child.kill("SIGTERM");
  expect(await exited).toEqual([0, null]);
  const logs = cli.stderr();
  expect(logs).toContain("/api/user/token/check?access_token=%5Bredacted%5D");
  expect(logs).toContain("hall closed");
  expect(logs).not.toContain(token);
  expect(logs).not.toContain(secret);
});

it("refuses to start on a database another hall holds, naming that hall's PID", async () => {
  const folder = mkdtempSync(join(tmpdir(), "hall-cli-"));
  const db = join(folder, "hall.sqlite");
  const running = await startTestHall({ db });
  try {
    const cli = startCli(["--db", db, "--auth-port", "0", "--game-port", "0", "--users-port", "0"]);
    child = cli.child;
    await expect(cli.ready).rejects.toThrow("exited with 1");
    expect(cli.stderr()).toBe(
      `hall: the database ${db} is in use by another hall (PID ${process.pid}); stop that hall or give this one another --db\n`,
    );
  } finally {
    await running.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
