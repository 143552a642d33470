/*
 * Checks the text generated for Janus and coturn as plain strings, without starting either server.
 * Each group starts from one valid set of options and spreads a small change over it, so a refusal
 * can be traced to that change. Accepted options are checked for the lines they produce, refused
 * ones for an error naming the configuration concerned.
 */
import { describe, expect, it } from "vitest";
import { coturnConfig, turnKey } from "./coturn_config";
import { type JanusConfigOptions, janusConfigFiles } from "./janus_config";

const janusOptions: JanusConfigOptions = {
  configDir: "/run/v/janus",
  pluginsDir: "/run/v/janus/plugins",
  transportsDir: "/run/v/janus/transports",
  emptyDir: "/run/v/janus/none",
  wsPort: 8188,
  iceAddress: "127.0.0.2",
  icePortRange: [40000, 40999],
  mountpoints: [
    { id: 11, description: "M-1 front", rtpPort: 20000, rtcpPort: 20001 },
    { id: 12, description: "M-1 side", rtpPort: 20004, rtcpPort: null },
  ],
  adminKey: "a".repeat(32),
  mountpointSecret: "b".repeat(32),
};

/**
 * `as const` makes the range a tuple, which `relayPortRange` requires; a plain array literal would
 * be typed `number[]` and not be accepted.
 */
const turnOptions = {
  port: 5349,
  listeningIp: "127.0.0.1",
  relayIp: "127.0.0.1",
  relayPortRange: [50000, 50999] as const,
  turn: { user: "play", credential: "k3y5ecret9", realm: "vantro" },
  runtimeDir: "/run/v",
};

describe("the Janus configuration", () => {
  it("loads the event handler and sends the streaming plugin's events only when given a backend", () => {
    const quiet = janusConfigFiles(janusOptions);
    expect(Object.keys(quiet)).not.toContain("janus.eventhandler.sampleevh.jcfg");
    expect(quiet["janus.jcfg"]).toContain('events_folder = "/run/v/janus/none"');
    expect(quiet["janus.plugin.streaming.jcfg"]).toContain("events = false");
    const told = janusConfigFiles({
      ...janusOptions,
      eventsDir: "/run/v/janus/events",
      eventsBackend: "http://127.0.0.1:41000/",
    });
    expect(told["janus.jcfg"]).toContain('events_folder = "/run/v/janus/events"');
    expect(told["janus.jcfg"]).toMatch(/events: \{\s+broadcast = true/);
    expect(told["janus.plugin.streaming.jcfg"]).toContain("events = true");
    expect(told["janus.eventhandler.sampleevh.jcfg"]).toContain('backend = "http://127.0.0.1:41000/"');
  });

  it("declares an RTCP port only for a camera that answers keyframe requests", () => {
    const streaming = janusConfigFiles(janusOptions)["janus.plugin.streaming.jcfg"] ?? "";
    // With the `g` flag, `match` returns whole matches and no groups, so this list of one also
    // proves that stream 12, whose `rtcpPort` is null, got no such line.
    expect(streaming.match(/videortcpport = (\d+)/g)).toEqual(["videortcpport = 20001"]);
  });

  // Each change replaces the whole mountpoint list. In the port case 20001 is already the first
  // camera's RTCP port, so uniqueness has to hold across RTP and RTCP together.
  it.each([
    [
      "a stream number used twice",
      { mountpoints: [janusOptions.mountpoints[0], { ...janusOptions.mountpoints[1], id: 11 }] },
    ],
    [
      "a port used twice",
      { mountpoints: [janusOptions.mountpoints[0], { ...janusOptions.mountpoints[1], rtpPort: 20001 }] },
    ],
    [
      "a stream number that is not a positive integer",
      { mountpoints: [{ ...janusOptions.mountpoints[1], id: 1.5 }] },
    ],
    [
      "a quote that would end the string",
      { mountpoints: [{ ...janusOptions.mountpoints[1], description: 'x"\n' }] },
    ],
  ])("is refused with %s", (_case, change) => {
    expect(() => janusConfigFiles({ ...janusOptions, ...change } as JanusConfigOptions)).toThrow(
      /Janus config/,
    );
  });
});

describe("the coturn configuration", () => {
  it("stores the hashed key, never the credential itself", () => {
    const config = coturnConfig(turnOptions);
    expect(config).not.toContain("k3y5ecret9");
    // RFC 5389 long-term key: MD5("user:realm:password").
    expect(turnKey({ user: "user", realm: "realm", credential: "pass" })).toBe(
      "8493fbc53ba582fb4c044c456bdc40eb",
    );
    // The expected value comes from `turnKey` itself, so this only proves the line's format; the
    // fixed digest above is what pins the hash.
    expect(config).toContain(`user=play:0x${turnKey(turnOptions.turn)}`);
  });

  // Unchecked, the first user would end its line after `user=play` and leave `no-auth` as an
  // option of its own. The realm holds only a space, which the same name pattern rejects.
  it.each([
    ["user", { user: "play\nno-auth" }],
    ["realm", { realm: "a b" }],
  ])("refuses a %s that would add a line to the file", (_field, change) => {
    expect(() => coturnConfig({ ...turnOptions, turn: { ...turnOptions.turn, ...change } })).toThrow(/TURN/);
  });
});
