import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { fingerprintOf, postJson, tokenBody } from "./test_support";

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

it("serves until SIGTERM, then exits 0, and never logs a token", async () => {
  const cli = startCli(["--db", ":memory:", "--auth-port", "0", "--log-level", "info"]);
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

  const exited = once(cli.child, "exit");
  cli.child.kill("SIGTERM");
  expect(await exited).toEqual([0, null]);
  const logs = cli.stderr();
  expect(logs).toContain("/api/user/token/check?access_token=%5Bredacted%5D");
  expect(logs).toContain("hall closed");
  expect(logs).not.toContain(token);
});
