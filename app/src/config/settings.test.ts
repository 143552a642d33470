/*
 * Checks how a comma-separated transport list becomes the TURN setting, and how relays and
 * transports then combine into ICE server entries. Each case hands readSettings its own small
 * environment, so the settings cached for the build play no part.
 */
import { describe, expect, it } from "vitest";
import { iceConfiguration } from "../janus/stream/rtc_input_stream";
import { readSettings, SettingsError } from "./settings";

describe("the TURN relays' transports", () => {
  it.each([
    ["", ["tcp"]],
    ["tcp", ["tcp"]],
    ["udp, tcp", ["udp", "tcp"]],
    ["UDP", ["udp"]],
  ])("%j reads as %j", (value, transports) => {
    expect(readSettings({ VITE_TURN_TRANSPORTS: value }).turn.transports).toEqual(transports);
  });

  // An unknown name, a repeat, and an empty item next to an unknown one: "udp,,quic" loses its
  // empty item in parsing and is refused for quic.
  it.each(["tls", "tcp,tcp", "udp,,quic"])("refuse %j with the setting's name", (value) => {
    expect(() => readSettings({ VITE_TURN_TRANSPORTS: value })).toThrow(SettingsError);
    expect(() => readSettings({ VITE_TURN_TRANSPORTS: value })).toThrow(/VITE_TURN_TRANSPORTS/);
  });

  it("give each relay one server entry per transport, in the order listed", () => {
    const turn = readSettings({
      VITE_TURN_HOSTS: "a.example,b.example",
      VITE_TURN_TRANSPORTS: "udp,tcp",
      VITE_TURN_USERNAME: "abcd",
      VITE_TURN_CREDENTIAL: "a1b2c3d4e5",
    }).turn;
    const urls = (iceConfiguration(turn).iceServers as { urls: string }[]).map((server) => server.urls);
    expect(urls).toEqual([
      "turn:a.example:5349?transport=udp",
      "turn:a.example:5349?transport=tcp",
      "turn:b.example:5349?transport=udp",
      "turn:b.example:5349?transport=tcp",
    ]);
  });
});
