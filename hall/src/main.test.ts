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

/** Credentials of the outside services, as a deployment hands them to the hall. */
const RELAY_SECRETS = {
  VANTRO_SHOP_API_KEY: "5b0c4a7e9d2f41c3a8e6b1d7f0c2e9a4",
  VANTRO_SHOP_PASSWORD: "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",
  VANTRO_TRACKING_API_KEY: "Zq8Wm3Rt6Yp1Ks4Vn7Bx0Lc2Hd5Jf9Ga",
  VANTRO_IP_GEO_TOKEN: "9f3e1d7c5b2a40",
};

function startCli(
  args: string[],
  env: Record<string, string> = {},
): { child: ChildProcess; ready: Promise<string>; stderr: () => string } {
  const started = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    cwd: fileURLToPath(new URL(".", import.meta.url)),
    env: { ...process.env, ...env },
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

it("serves until SIGTERM, then exits 0, and never logs a token, the control secret or a relay credential", async () => {
  const cli = startCli(
    [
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
      "debug",
      "--test-control",
      "--shop-host",
      "toys-shop.example",
      "--tracking-host",
      "track.example",
      "--tracking-shop",
      "toys-shop",
      "--ip-geo-host",
      "geo.example",
    ],
    RELAY_SECRETS,
  );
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
  const users = /users=(\S+)/.exec(line)?.[1];
  for (const path of ["/api/shop/countries", "/api/shop/location/127.0.0.1", "/api/shop/tracking/1"]) {
    const answer = await fetch(`${users}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.status).toBeLessThan(500);
  }

  const exited = once(cli.child, "exit");
  cli.child.kill("SIGTERM");
  expect(await exited).toEqual([0, null]);
  const logs = cli.stderr();
  expect(logs).toContain("/api/user/token/check?access_token=%5Bredacted%5D");
  expect(logs).toContain("hall closed");
  expect(logs).not.toContain(token);
  expect(logs).not.toContain(secret);
  for (const credential of Object.values(RELAY_SECRETS)) {
    expect(logs + line).not.toContain(credential);
    expect(logs).not.toContain(Buffer.from(credential).toString("base64"));
  }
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

it("says in one line that a port is taken, without a stack trace", async () => {
  const running = await startTestHall();
  try {
    const port = new URL(running.urls.auth).port;
    const cli = startCli(["--db", ":memory:", "--auth-port", port, "--game-port", "0", "--users-port", "0"]);
    child = cli.child;
    await expect(cli.ready).rejects.toThrow("exited with 1");
    // The log lines (JSON) go to stderr too; the message is the one plain line, with no stack after it.
    const lines = cli
      .stderr()
      .trimEnd()
      .split("\n")
      .filter((line) => !line.startsWith("{"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^hall: .*EADDRINUSE.*\(another hall or "npm start" may be running; stop it first\)$/,
    );
  } finally {
    await running.close();
  }
});
