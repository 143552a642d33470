// The session descriptions of a transport negotiated before the gateway has offered. At the first touch the
// peer connection answers a stand-in offer (one video section, no candidates), which starts its ICE gathering
// — the relay allocation — at once; the gateway's offer then renegotiates that same section. The engine is
// the answerer both times, so it stays the ICE-controlled side, as the gateway expects of a viewer.

/** The media section of every stand-in offer; the gateway's offer is renamed to it for the engine. */
export const standInMid = "0";

export interface IceCredentials {
  readonly ufrag: string;
  readonly pwd: string;
}

const linesOf = (sdp: string) => sdp.split(/\r?\n/).filter((line) => line !== "");
const joinLines = (lines: readonly string[]) => `${lines.join("\r\n")}\r\n`;

/** `count` random bytes as an SDP fingerprint ("AB:01:…"). */
function randomFingerprint(count: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(count));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join(":");
}

const iceChars = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789+/";
function randomIceText(length: number): string {
  const values = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(values, (value) => iceChars.charAt(value % iceChars.length)).join("");
}

/**
 * An offer of one send-only VP8 video section from nobody: its credentials and fingerprint are random and it
 * has no candidates, so the engine gathers but never checks or connects anything against it. Its codec is
 * the gateway's as the streaming plugin offers it, with the same feedback and retransmission: the engine
 * answers a later offer on the section with what it agreed here, so a codec offered without keyframe
 * requests (PLI) or NACK here would go on without them.
 */
export function standInOffer(): string {
  return joinLines([
    "v=0",
    "o=- 1 1 IN IP4 127.0.0.1",
    "s=-",
    "t=0 0",
    `a=group:BUNDLE ${standInMid}`,
    "m=video 9 UDP/TLS/RTP/SAVPF 96 97",
    "c=IN IP4 0.0.0.0",
    `a=mid:${standInMid}`,
    "a=sendonly",
    "a=rtcp-mux",
    `a=ice-ufrag:${randomIceText(8)}`,
    `a=ice-pwd:${randomIceText(24)}`,
    `a=fingerprint:sha-256 ${randomFingerprint(32)}`,
    "a=setup:actpass",
    "a=rtpmap:96 VP8/90000",
    "a=rtcp-fb:96 ccm fir",
    "a=rtcp-fb:96 nack",
    "a=rtcp-fb:96 nack pli",
    "a=rtcp-fb:96 goog-remb",
    "a=rtcp-fb:96 transport-cc",
    "a=rtpmap:97 rtx/90000",
    "a=fmtp:97 apt=96",
  ]);
}

/** The ICE credentials of a description's first section that has them; undefined when none has. */
export function iceCredentialsOf(sdp: string): IceCredentials | undefined {
  const lines = linesOf(sdp);
  const ufrag = lines.find((line) => line.startsWith("a=ice-ufrag:"))?.slice("a=ice-ufrag:".length);
  const pwd = lines.find((line) => line.startsWith("a=ice-pwd:"))?.slice("a=ice-pwd:".length);
  return ufrag && pwd ? { ufrag, pwd } : undefined;
}

export interface RenamedOffer {
  /** The offer as the engine takes it: its one section named as the stand-in's. */
  readonly sdp: string;
  /** The section's name in the gateway's own offer, for the answer and the candidates sent back. */
  readonly gatewayMid: string;
}

/**
 * The gateway's offer renamed to the stand-in's section, or undefined when it is not one video section the
 * stand-in can stand for (then the transport is not used). Header extensions go: the section's name travels
 * in one of them and the engine drops packets naming a section it does not know; offered none, the gateway
 * sends none.
 */
export function renameGatewayOffer(sdp: string): RenamedOffer | undefined {
  const lines = linesOf(sdp);
  const sections = lines.filter((line) => line.startsWith("m="));
  if (sections.length !== 1 || !sections[0]?.startsWith("m=video ")) return undefined;
  const mids = lines.filter((line) => line.startsWith("a=mid:"));
  const gatewayMid = mids[0]?.slice("a=mid:".length);
  if (mids.length !== 1 || !gatewayMid || /\s/.test(gatewayMid)) return undefined;
  const renamed = lines
    .filter((line) => !line.startsWith("a=extmap:"))
    .map((line) => {
      if (line === `a=mid:${gatewayMid}`) return `a=mid:${standInMid}`;
      if (line === `a=group:BUNDLE ${gatewayMid}`) return `a=group:BUNDLE ${standInMid}`;
      return line;
    });
  return { sdp: joinLines(renamed), gatewayMid };
}

/**
 * The engine's answer with the transport's first credentials put back. The gateway's offer has credentials
 * of its own, so the engine answers with new ones too, which would start its gathering again; kept, the
 * candidates gathered since the first touch stay valid.
 */
export function withIceCredentials(sdp: string, credentials: IceCredentials): string {
  return joinLines(
    linesOf(sdp).map((line) => {
      if (line.startsWith("a=ice-ufrag:")) return `a=ice-ufrag:${credentials.ufrag}`;
      if (line.startsWith("a=ice-pwd:")) return `a=ice-pwd:${credentials.pwd}`;
      return line;
    }),
  );
}

/** The engine's answer as the gateway reads it: the section under the gateway's own name again. */
export function answerForGateway(sdp: string, gatewayMid: string): string {
  return joinLines(
    linesOf(sdp).map((line) => {
      if (line === `a=mid:${standInMid}`) return `a=mid:${gatewayMid}`;
      if (line === `a=group:BUNDLE ${standInMid}`) return `a=group:BUNDLE ${gatewayMid}`;
      return line;
    }),
  );
}
