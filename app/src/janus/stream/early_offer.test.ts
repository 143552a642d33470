import { describe, expect, it } from "vitest";
import {
  answerForGateway,
  iceCredentialsOf,
  renameGatewayOffer,
  standInMid,
  standInOffer,
  withIceCredentials,
} from "./early_offer";

// The streaming plugin's offer for one mountpoint, as the gateway sends it (trimmed of nothing that matters).
const gatewayOffer = [
  "v=0",
  "o=- 1797779504346541 1 IN IP4 127.0.0.1",
  "s=Mountpoint 1",
  "t=0 0",
  "a=group:BUNDLE v",
  "a=ice-options:trickle",
  "a=fingerprint:sha-256 02:C2:73:29:06:D2:5B:8E:FB:7D:7C:78:33:CA:BE:48:A8:BC:9E:35:AF:EC:E9:C9:31:C9:C1:59:93:60:19:50",
  "a=extmap-allow-mixed",
  "a=msid-semantic: WMS *",
  "m=video 9 UDP/TLS/RTP/SAVPF 96 97",
  "c=IN IP4 127.0.0.1",
  "a=sendonly",
  "a=mid:v",
  "a=rtcp-mux",
  "a=ice-ufrag:KK9W",
  "a=ice-pwd:QlEQqMyjp4o7VJgNPVivMu",
  "a=setup:actpass",
  "a=rtpmap:96 VP8/90000",
  "a=rtcp-fb:96 nack pli",
  "a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time",
  "a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid",
  "a=rtpmap:97 rtx/90000",
  "a=fmtp:97 apt=96",
  "a=msid:janus janusv",
  "a=ssrc:2846586315 cname:janus",
  "a=candidate:1 1 udp 2015363327 127.0.0.2 40366 typ host",
  "a=end-of-candidates",
  "",
].join("\r\n");

describe("the stand-in offer", () => {
  it("is one send-only video section with fresh credentials and fingerprint each time, and no candidate", () => {
    const first = standInOffer();
    const second = standInOffer();
    // The pattern matches every media line, so a single match proves there is just one section.
    expect(first.match(/^m=/gm)).toEqual(["m="]);
    expect(first).toContain(`a=mid:${standInMid}\r\n`);
    expect(first).toContain("a=sendonly\r\n");
    expect(first).toContain("a=setup:actpass\r\n");
    expect(first).not.toContain("a=candidate");
    // The gateway's codec with its keyframe requests, NACK and retransmission, which the later answer keeps.
    for (const line of [
      "a=rtpmap:96 VP8/90000",
      "a=rtcp-fb:96 nack pli",
      "a=rtcp-fb:96 nack",
      "a=fmtp:97 apt=96",
    ])
      expect(first).toContain(`${line}\r\n`);
    // A SHA-256 fingerprint has 32 bytes: 31 pairs with a colon and a last one without. The `\r`
    // is spelled out because `$` with the m flag matches just before the `\n`.
    expect(first).toMatch(/^a=fingerprint:sha-256 ([0-9A-F]{2}:){31}[0-9A-F]{2}\r$/m);
    const credentials = iceCredentialsOf(first);
    // ICE asks for at least 4 characters in the ufrag and 22 in the password; 8 and 24 clear both.
    expect(credentials?.ufrag).toHaveLength(8);
    expect(credentials?.pwd).toHaveLength(24);
    expect(iceCredentialsOf(second)).not.toEqual(credentials);
    expect(second.match(/^a=fingerprint:.*$/m)?.[0]).not.toBe(first.match(/^a=fingerprint:.*$/m)?.[0]);
  });
});

describe("the gateway's offer on an early transport", () => {
  it("is renamed to the stand-in's section and loses its header extensions, everything else kept", () => {
    const renamed = renameGatewayOffer(gatewayOffer);
    expect(renamed?.gatewayMid).toBe("v");
    // Builds the expectation from the same fixture with three edits. The pattern needs the colon
    // after `extmap`, so the `a=extmap-allow-mixed` line has to survive.
    const expected = gatewayOffer
      .replace("a=group:BUNDLE v\r\n", `a=group:BUNDLE ${standInMid}\r\n`)
      .replace("a=mid:v\r\n", `a=mid:${standInMid}\r\n`)
      .replace(/^a=extmap:.*\r\n/gm, "");
    expect(renamed?.sdp).toBe(expected);
    expect(renamed?.sdp).toContain("a=msid:janus janusv\r\n");
    expect(renamed?.sdp).toContain("a=candidate:1 1 udp 2015363327 127.0.0.2 40366 typ host\r\n");
  });

  // Each case breaks a condition for reusing the section: one media line, of kind video, with one
  // name. The first adds a second media line and a second name by inserting them ahead of the msid
  // line.
  it.each([
    [
      "two sections",
      gatewayOffer.replace("a=msid:janus", "m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:a\r\na=msid:janus"),
    ],
    ["an audio section", gatewayOffer.replace("m=video", "m=audio")],
    ["no section name", gatewayOffer.replace("a=mid:v\r\n", "")],
    ["no section", "v=0\r\ns=offer\r\n"],
  ])("is not taken when it has %s", (_case, sdp) => {
    expect(renameGatewayOffer(sdp)).toBeUndefined();
  });
});

describe("the answer on an early transport", () => {
  // The empty last entry gives the text a closing line break, as the functions under test write
  // it; without it the exact comparisons below would fail.
  const engineAnswer = [
    "v=0",
    "o=- 4125415187367384779 3 IN IP4 127.0.0.1",
    "s=-",
    "t=0 0",
    `a=group:BUNDLE ${standInMid}`,
    "m=video 9 UDP/TLS/RTP/SAVPF 96 97",
    "a=ice-ufrag:NEW1",
    "a=ice-pwd:newnewnewnewnewnewnewnew",
    "a=setup:passive",
    `a=mid:${standInMid}`,
    "a=recvonly",
    "",
  ].join("\r\n");

  it("keeps the transport's first credentials, and names the gateway's section for the gateway", () => {
    const kept = withIceCredentials(engineAnswer, { ufrag: "OLD1", pwd: "oldoldoldoldoldoldoldold" });
    expect(iceCredentialsOf(kept)).toEqual({ ufrag: "OLD1", pwd: "oldoldoldoldoldoldoldold" });
    // Turning the old values back into the new ones must restore the engine's answer exactly,
    // which shows that only the two credential lines were changed.
    expect(kept.replace("OLD1", "NEW1").replace(/old/g, "new")).toBe(engineAnswer);
    const sent = answerForGateway(kept, "v");
    expect(sent).toContain("a=group:BUNDLE v\r\n");
    expect(sent).toContain("a=mid:v\r\n");
    expect(sent).not.toContain(`a=mid:${standInMid}`);
    // Undoing the two renames must give back the input, so nothing besides the group and mid lines
    // was touched.
    expect(sent.replace("BUNDLE v", `BUNDLE ${standInMid}`).replace("a=mid:v", `a=mid:${standInMid}`)).toBe(
      kept,
    );
  });
});
