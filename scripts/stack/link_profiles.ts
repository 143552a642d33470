// The phone networks the shaped link stands for. Free of Node's modules: a test reads them too.

export type LinkProfileName = "wifi" | "4g" | "4g_poor";

export interface LinkProfile {
  readonly name: LinkProfileName;
  /** The round trip the link adds, half of it each way. */
  readonly roundTripMs: number;
  /** Each direction's delay varies uniformly within ± half of this, so a round trip within ± this. */
  readonly jitterMs: number;
  /** Packets lost in each direction, in percent. */
  readonly lossPercent: number;
  /** The bottleneck's rate in each direction. */
  readonly bandwidthMbit: number;
  /** Where the figures come from. */
  readonly source: string;
}

export const LINK_PROFILES: Readonly<Record<LinkProfileName, LinkProfile>> = {
  wifi: {
    name: "wifi",
    roundTripMs: 10,
    jitterMs: 2,
    lossPercent: 0,
    bandwidthMbit: 50,
    source:
      "a home or office Wi-Fi on a fixed line to a server in the same country: a ping of 5–15 ms, a few ms of jitter, no loss worth counting, tens of Mbit/s",
  },
  "4g": {
    name: "4g",
    roundTripMs: 50,
    jitterMs: 10,
    lossPercent: 0.5,
    bandwidthMbit: 10,
    source:
      "an LTE phone in good coverage: operators' and crowd-sourced speed tests put 4G latency at 40–60 ms and typical downloads at 10–30 Mbit/s; the radio's retransmissions leave residual loss near 0.1–1 % on a busy cell",
  },
  "4g_poor": {
    name: "4g_poor",
    roundTripMs: 120,
    jitterMs: 30,
    lossPercent: 2,
    bandwidthMbit: 2,
    source:
      "LTE at the cell edge or on a crowded cell (a train, a stadium): round trips past 100 ms with tens of ms of jitter, a few Mbit/s, losses of 1–3 %",
  },
};

/** The wire filter's settings for a profile: the same in both directions. */
export function wirefilterSettings(profile: LinkProfile): { delay: string; loss: string; bandwidth: string } {
  const oneWay = profile.roundTripMs / 2;
  const spread = profile.jitterMs / 2;
  return {
    // "N+MU": N ms, varying uniformly by ± M ms; packets keep their order (a late one holds back those behind).
    delay: spread > 0 ? `${oneWay}+${spread}U` : `${oneWay}`,
    loss: `${profile.lossPercent}`,
    // Bytes a second.
    bandwidth: `${Math.round((profile.bandwidthMbit * 1_000_000) / 8)}`,
  };
}

/** "4g: 50 ms round trip ± 10, 0.5 % loss, 10 Mbit/s", for log lines and figures. */
export function describeProfile(profile: LinkProfile): string {
  return `${profile.name}: ${profile.roundTripMs} ms round trip ± ${profile.jitterMs}, ${profile.lossPercent} % loss, ${profile.bandwidthMbit} Mbit/s`;
}
