import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { freePort, holdPort } from "./free_port";

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

describe("ports for callers that listen later", () => {
  it("are never the kernel's to give to a socket bound to port 0, and never handed out twice", async () => {
    const [low] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/);
    const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(port).toBeLessThan(Number(low));
  });

  it("a held port cannot be taken until it is let go, then it can", async () => {
    const hold = await holdPort();
    expect(await canListen(hold.port)).toBe(false);
    await hold.release();
    expect(await canListen(hold.port)).toBe(true);
  });
});
