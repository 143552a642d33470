// Where the time of a first picture goes: marks taken in the page from the peer connections' own events and
// the Janus messages on the page's gateway sockets, turned into one line per phase. Shared by the video and
// game benchmarks.
import { figureLine } from "./figure";

/** The marks of one opening, in the page's performance.now() ms; absent when the event did not come. */
export interface PhaseMarks {
  opened: number;
  watchSent?: number;
  offerReceived?: number;
  gatheringStarted?: number;
  relayCandidate?: number;
  iceConnected?: number;
  dtlsConnected?: number;
  webrtcUp?: number;
  firstFrame?: number;
}

/** The phases in the order the path goes through them, each from the end of the one before. */
export const phases = [
  ["watch", "watchSent"],
  ["offer", "offerReceived"],
  ["gathering", "gatheringStarted"],
  ["relay_candidate", "relayCandidate"],
  ["ice", "iceConnected"],
  ["dtls", "dtlsConnected"],
  ["first_frame", "firstFrame"],
] as const;

export type PhaseSamples = Record<(typeof phases)[number][0], number[]>;

export const phaseSamples = (): PhaseSamples => ({
  watch: [],
  offer: [],
  gathering: [],
  relay_candidate: [],
  ice: [],
  dtls: [],
  first_frame: [],
});

/** Adds one opening's phase lengths; a phase whose mark is missing is left out, the next counts from the last mark. */
export function addPhases(samples: PhaseSamples, marks: PhaseMarks): void {
  let previous = marks.opened;
  for (const [name, key] of phases) {
    const at = marks[key];
    if (at === undefined) continue;
    // Marks that came early (a relay candidate gathered before the offer) make a phase of zero.
    samples[name].push(Math.max(0, at - previous));
    previous = Math.max(previous, at);
  }
}

export function phaseLines(figure: string, samples: PhaseSamples): string[] {
  return phases
    .filter(([name]) => samples[name].length > 0)
    .map(([name]) => figureLine(`${figure}.${name}`, samples[name], "ms", 1));
}

/**
 * Installed before the app loads: records, per peer connection, when ICE gathering started, the first relay
 * candidate came out, ICE and DTLS connected; and on the gateway sockets when "watch" went out, the offer and
 * "webrtcup" came in. `videoPhases.marks(since)` answers the marks of the latest opening after `since`.
 */
export function phaseProbe(): void {
  type Pc = { created: number; gathering?: number; relay?: number; ice?: number; dtls?: number };
  const pcs: Pc[] = [];
  const janus: { watch: number[]; offer: number[]; up: number[] } = { watch: [], offer: [], up: [] };
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      const marks: Pc = { created: performance.now() };
      pcs.push(marks);
      this.addEventListener("icegatheringstatechange", () => {
        if (this.iceGatheringState === "gathering") marks.gathering ??= performance.now();
      });
      this.addEventListener("icecandidate", (event) => {
        if (event.candidate?.candidate.includes("typ relay")) marks.relay ??= performance.now();
      });
      this.addEventListener("iceconnectionstatechange", () => {
        if (this.iceConnectionState === "connected" || this.iceConnectionState === "completed")
          marks.ice ??= performance.now();
      });
      this.addEventListener("connectionstatechange", () => {
        if (this.connectionState === "connected") marks.dtls ??= performance.now();
      });
    }
  } as typeof RTCPeerConnection;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (protocols !== "janus-protocol") return;
      this.addEventListener("message", (event) => {
        const text = String(event.data);
        if (text.includes('"webrtcup"')) janus.up.push(performance.now());
        else if (text.includes('"jsep"')) janus.offer.push(performance.now());
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === "string" && data.includes('"request":"watch"')) janus.watch.push(performance.now());
      super.send(data);
    }
  } as typeof WebSocket;
  const firstAfter = (list: number[], since: number) => list.find((at) => at >= since);
  Object.assign(window, {
    videoPhases: {
      marks(since: number, firstFrame?: number) {
        // The opening's peer connection is the first to connect after it; a warmed one gathered before it
        // (its gathering and relay candidate then count as phases of zero).
        const pc =
          pcs.find((marks) => (marks.ice ?? -1) >= since) ??
          pcs.find((marks) => (marks.gathering ?? -1) >= since);
        return {
          opened: since,
          watchSent: firstAfter(janus.watch, since),
          offerReceived: firstAfter(janus.offer, since),
          gatheringStarted: pc?.gathering,
          relayCandidate: pc?.relay,
          iceConnected: pc?.ice,
          dtlsConnected: pc?.dtls,
          webrtcUp: firstAfter(janus.up, since),
          firstFrame,
        };
      },
    },
  });
}
