import type { Navigator } from "../../app/navigator";
import { roundEvidence } from "../../models/round_evidence/round_evidence";
import type { RoundRecord } from "../../models/round_evidence/round_record";
import { roundId } from "../../models/round_evidence/round_record";

export { reportLabel } from "./report_label";
export const roundGoneText = "This round is no longer kept on this phone";

/** "Report this round" of a round this screen just played: support with its facts and its clip. */
export async function reportRound(navigator: Navigator, id: string): Promise<void> {
  const report = await roundEvidence().report(id);
  if (!report) {
    navigator.showMessage(roundGoneText);
    return;
  }
  const { openSupport } = await import("./support_screen");
  await openSupport(navigator, report);
}

/**
 * "Report this round" of a round whose result was told after the reconnect: the kept round of that machine
 * and start, or, when the phone kept none (another install, its evidence dropped), what the watch knew of it.
 */
export async function reportToldRound(
  navigator: Navigator,
  round: { machineId: string; prizeId: string; startedAt: number },
  heardLater: "won" | "lost",
): Promise<void> {
  const evidence = roundEvidence();
  const kept = await evidence.find(round.machineId, round.startedAt);
  const known: RoundRecord = kept ?? {
    id: roundId(round.startedAt, round.machineId),
    machineId: round.machineId,
    prizeId: round.prizeId,
    startedAt: round.startedAt,
    grabAt: null,
    endedAt: null,
    heard: "cut off",
    readings: [],
    readingsDropped: 0,
    worstRttMs: null,
    lowestFps: null,
    clip: null,
  };
  const { openSupport } = await import("./support_screen");
  await openSupport(navigator, evidence.reportOf(known, heardLater));
}
