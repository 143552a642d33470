import { execFile, execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { LINK_PROFILES, wirefilterSettings } from "./link_profiles";
import { linkPrograms, ShapedLink } from "./shaped_link";

const FIXTURE = fileURLToPath(new URL("./shaped_link_fixture.ts", import.meta.url));

describe("a link profile", () => {
  it.each([
    ["wifi", { delay: "5+1U", loss: "0", bandwidth: "6250000" }],
    ["4g", { delay: "25+5U", loss: "0.5", bandwidth: "1250000" }],
    ["4g_poor", { delay: "60+15U", loss: "2", bandwidth: "250000" }],
  ] as const)("%s sets the wire filter to %j in each direction", (name, settings) => {
    expect(wirefilterSettings(LINK_PROFILES[name])).toEqual(settings);
  });

  it("without jitter asks for a fixed delay", () => {
    expect(wirefilterSettings({ ...LINK_PROFILES["4g"], jitterMs: 0 }).delay).toBe("25");
  });
});

describe("the shaped link's programs", () => {
  it("are named with the packages that bring them when missing", () => {
    const find = (need: { program: string }) => (need.program === "nft" ? "/usr/sbin/nft" : undefined);
    expect(() => linkPrograms(find)).toThrow(
      "the shaped link needs ip, vde_switch, wirefilter: apt-get install -y iproute2 vde2",
    );
  });
});

// Where vde2, nftables or root are missing these fail, naming what is missing; they are never skipped.
describe("a shaped link", () => {
  it("takes every value of a new profile, and says so", async () => {
    const link = await ShapedLink.open({ profile: LINK_PROFILES.wifi, acrossLink: [9] });
    try {
      // The wire filter reads one command at a time: all three must arrive, and its own report must show them.
      await link.setProfile(LINK_PROFILES["4g_poor"]);
      expect(link.profile).toBe(LINK_PROFILES["4g_poor"]);
      await expect(link.setProfile({ ...LINK_PROFILES["4g"], lossPercent: -1 })).rejects.toThrow(/Loss/);
    } finally {
      await link.close();
    }
  }, 30_000);
});

/** Sends `count` numbered datagrams from the browser's namespace to its 127.0.0.1:port; the numbers echoed back. */
async function echoed(link: ShapedLink, port: number, count: number): Promise<number[]> {
  const client = `const s = require("dgram").createSocket("udp4"); const got = [];
    s.on("message", (m) => got.push(Number(m.toString())));
    for (let i = 0; i < ${count}; i++) s.send(String(i).padStart(600, "0"), ${port}, "127.0.0.1");
    setTimeout(() => { console.log(JSON.stringify(got)); process.exit(0); }, 1500);`;
  const { stdout } = await promisify(execFile)("ip", [
    "netns",
    "exec",
    link.browserNamespace,
    "node",
    "-e",
    client,
  ]);
  return JSON.parse(stdout) as number[];
}

describe("datagrams across a shaped link", () => {
  it("reach a service in another namespace and come back, lost as the link loses them", async () => {
    const ns = `vantrolinktest-${process.pid}`;
    execFileSync("ip", ["netns", "add", ns]);
    execFileSync("ip", ["-n", ns, "link", "set", "lo", "up"]);
    const echo = spawn("ip", [
      "netns",
      "exec",
      ns,
      "node",
      "-e",
      `const d = require("dgram").createSocket("udp4"); d.on("message", (m, r) => d.send(m, r.port, r.address));
       d.bind(7000, "127.0.0.1", () => console.log("ready"));`,
    ]);
    let link: ShapedLink | undefined;
    try {
      await new Promise((resolve) => echo.stdout.once("data", resolve));
      link = await ShapedLink.open({
        profile: { ...LINK_PROFILES.wifi, jitterMs: 0 },
        acrossLink: [9],
        datagramsAcrossLink: [{ browser: 5349, namespace: ns, host: "127.0.0.1", port: 7000 }],
      });
      // In order and whole on a clean link; one sender's datagrams keep their own path.
      expect(await echoed(link, 5349, 40)).toEqual([...Array(40).keys()]);
      // Each way loses 30 %: about half come back, none twice; nothing sends them again.
      await link.setProfile({ ...LINK_PROFILES.wifi, jitterMs: 0, lossPercent: 30 });
      const back = await echoed(link, 5349, 200);
      expect(back.length).toBeGreaterThan(60);
      expect(back.length).toBeLessThan(140);
      expect(new Set(back).size).toBe(back.length);
    } finally {
      await link?.close();
      echo.kill();
      execFileSync("ip", ["netns", "delete", ns]);
    }
  }, 30_000);
});

describe("a process that owns a shaped link", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "removes the link and its programs on %s",
    async (signal) => {
      const owner = spawn(process.execPath, ["--import", "tsx", FIXTURE], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const started = await new Promise<{ namespaces: string[]; pids: number[]; runtimeDir: string }>(
        (resolve, reject) => {
          let out = "";
          owner.stdout.on("data", (chunk: Buffer) => {
            out += chunk.toString("utf8");
            if (out.includes("\n")) resolve(JSON.parse(out));
          });
          owner.once("exit", (code) => reject(new Error(`fixture ended early (${code})`)));
        },
      );
      // The switch, the wire filter and the two forwarders.
      expect(started.pids).toHaveLength(4);
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        owner.once("exit", (_code, sig) => resolve(sig)),
      );
      owner.kill(signal);
      // The signal still ends the process as it would have: its handler only cleans up first.
      expect(await exited).toBe(signal);
      const listed = execFileSync("ip", ["netns", "list"], { encoding: "utf8" });
      for (const ns of started.namespaces) expect(listed).not.toContain(ns);
      // Killed at once; their parent's death hands them to init, which reaps them a moment later.
      const alive = () =>
        started.pids.filter((pid) => {
          try {
            return !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
          } catch {
            return false;
          }
        });
      const deadline = Date.now() + 3000;
      while (alive().length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(alive()).toEqual([]);
      expect(existsSync(started.runtimeDir)).toBe(false);
    },
    30_000,
  );
});
