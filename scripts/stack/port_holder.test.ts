/*
 * Checks the busy-port line against real listeners that this test process opens itself, so the PID
 * expected as holder is its own.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { busyPortLine, findPortHolder } from "./port_holder";

const servers: net.Server[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps a server from being closed again after the next test.
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

function listening(): Promise<number> {
  const server = net.createServer();
  servers.push(server);
  // Port 0 lets the system pick an unused port, known only once listening.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as net.AddressInfo).port)),
  );
}

describe("a port that another program holds", () => {
  it("is named in one line with the holder's PID and how to stop it", async () => {
    const port = await listening();
    expect(findPortHolder(port)).toMatchObject({ pid: process.pid });
    const line = await busyPortLine("127.0.0.1", [port]);
    expect(line).toContain(`127.0.0.1:${port}`);
    expect(line).toContain(`process ${process.pid}`);
    expect(line).toContain(`kill ${process.pid}`);
    expect(line).not.toContain("\n");
  });

  it("free ports give no line, and the first busy one of several is named", async () => {
    const busy = await listening();
    const free = await listening();
    // Pops the server opened last, the one on `free`; `busy` keeps listening until the cleanup.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    expect(await busyPortLine("127.0.0.1", [free])).toBeNull();
    // The trailing space ends the number, so 4100 would not match 41000.
    expect(await busyPortLine("127.0.0.1", [free, busy])).toContain(`:${busy} `);
  });
});
