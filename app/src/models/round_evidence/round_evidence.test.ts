/*
 * Plays rounds through a `RoundTrace` against an in-memory vault, then reads back what
 * `RoundEvidence` kept. The tests share one path: `begin` opens a trace, the fake badge and a
 * settable clock feed it readings and times, `end` hands over the record, and `recent`, `find` or
 * `report` reads it again. Writes started by `end` are not awaited by the tests themselves, since
 * `recent` waits for those still pending. Time moves just where a test moves it, so offsets and
 * the support line can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../../lib/observable";
import { memoryClipVault } from "../../platform/clip_vault";
import { ClipStore } from "./clip_store";
import { type ReadingsSource, type RoundClipFile, RoundEvidence } from "./round_evidence";
import { readingsKept, roundTechData } from "./round_record";

/**
 * Months count from zero in `Date.UTC`, so 11 is December and this is 2026-12-21T00:20:01.000Z,
 * the start the expected support line spells out.
 */
const start = Date.UTC(2026, 11, 21, 0, 20, 1, 0);

/** A badge whose verdict the test sets. */
function badge() {
  const changes = new Observable<void>();
  let state: ReadingsSource["state"] = {
    level: "amber",
    reason: "Checking the connection…",
    rttMs: undefined,
    fps: undefined,
  };
  // `state` is a getter because a trace holds on to the source and looks at it anew for each
  // reading. `set` replaces the state before it emits, since listeners get no value and read
  // `state` themselves; the other way round they would record the previous verdict.
  const source = {
    get state() {
      return state;
    },
    subscribe: (listener: () => void) => changes.subscribe(listener),
    set(next: ReadingsSource["state"]) {
      state = next;
      changes.emit();
    },
  };
  return { source, listeners: () => changes.listenerCount };
}

/**
 * Store and evidence read the same `clock` object, so adding to `clock.now` moves time for both.
 */
function evidenceAt() {
  const clock = { now: start };
  const vault = memoryClipVault();
  const evidence = new RoundEvidence(
    new ClipStore(
      () => vault,
      {},
      () => clock.now,
    ),
    () => clock.now,
  );
  return { evidence, clock, vault };
}

const clipFile = (text: string): RoundClipFile => ({
  blob: new Blob([text], { type: "video/webm" }),
  name: "vantro-round-20261221-002001.webm",
  durationMs: 12_000,
});

describe("a round kept as evidence", () => {
  it("records its start, grab, end and the badge's changes, and reports them with the clip", async () => {
    const { evidence, clock } = evidenceAt();
    const { source, listeners } = badge();
    const trace = evidence.begin({ machineId: "rere_01", prizeId: "teddy_polar" }, source);
    clock.now += 1_000;
    source.set({ level: "green", reason: "Good connection", rttMs: 4, fps: 30 });
    clock.now += 1_000;
    // The same verdict with new figures is no new reading, but counts for the worst figures.
    source.set({ level: "green", reason: "Good connection", rttMs: 90, fps: 24 });
    clock.now += 8_000;
    trace.grabbed();
    clock.now += 2_000;
    // The first grab counts: `grabAt` stays at 1,000 + 1,000 + 8,000 = 10,000 ms after the start,
    // not 12,000.
    trace.grabbed();
    clock.now += 6_000;
    trace.end("lost", Promise.resolve(clipFile("the claw let go")));
    // A trace ends once. This later call returns at once, so "lost" and its clip stand, and the
    // badge has no listener left.
    trace.end("won", null);
    expect(listeners()).toBe(0);

    const [record] = await evidence.recent();
    expect(record).toMatchObject({
      id: `${start}-rere_01`,
      grabAt: start + 10_000,
      endedAt: start + 18_000,
      heard: "lost",
      worstRttMs: 90,
      lowestFps: 24,
      clip: { name: "vantro-round-20261221-002001.webm", bytes: 15, durationMs: 12_000 },
    });
    expect(record?.readings.map((reading) => [reading.atMs, reading.level])).toEqual([
      [0, "amber"],
      [1_000, "green"],
    ]);
    const report = await evidence.report(record?.id ?? "");
    // The green reading keeps rtt 4 and fps 30 from the moment the verdict changed, while 90 ms
    // and 24 show up in the worst figures alone. The clip's 15 bytes round to 0 kB.
    expect(report?.techData).toBe(
      "round: {machine: rere_01, prize: teddy_polar, start: 2026-12-21T00:20:01.000Z, grab: 2026-12-21T00:20:11.000Z, " +
        "result: 2026-12-21T00:20:19.000Z, heard: lost, badge: [+0.0 s amber Checking the connection… rtt - fps -; " +
        "+1.0 s green Good connection rtt 4 ms fps 30], worst rtt: 90 ms, lowest fps: 24, " +
        "clip: vantro-round-20261221-002001.webm 12.0 s 0 kB}",
    );
    expect(await (await report?.clip())?.blob.text()).toBe("the claw let go");
  });

  it("takes the badge's first reading at the start itself, on a clock that moves between every look", async () => {
    let now = start;
    const vault = memoryClipVault();
    // Each look at this clock moves it on by 1 ms. Were the first reading to ask the clock again
    // instead of reusing the trace's start, its `atMs` would be 1.
    const evidence = new RoundEvidence(new ClipStore(() => vault), () => now++);
    const { source } = badge();
    evidence.begin({ machineId: "rere_01", prizeId: "teddy_polar" }, source).end("lost", null);
    const [record] = await evidence.recent();
    expect(record?.readings.map((reading) => reading.atMs)).toEqual([0]);
  });

  it("keeps a round whose clip came to nothing, and one with no badge at all", async () => {
    const { evidence } = evidenceAt();
    // Without a source there is nothing to read or subscribe to, so the readings stay empty. The
    // clip promise resolves to null, which leaves the record as first written, with `clip` null.
    evidence.begin({ machineId: "rere_01", prizeId: "p" }, null).end("cut off", Promise.resolve(null));
    const [record] = await evidence.recent();
    expect(record).toMatchObject({ heard: "cut off", grabAt: null, readings: [], clip: null });
    expect(await (await evidence.report(record?.id ?? ""))?.clip()).toBeNull();
    expect(roundTechData(record ?? ({} as never))).toContain("grab: -, result: 2026-12-21T00:20:01.000Z");
  });

  it("keeps the first and last readings of a long troubled round and says how many it left out", async () => {
    const { evidence, clock } = evidenceAt();
    const { source } = badge();
    const trace = evidence.begin({ machineId: "rere_01", prizeId: "p" }, source);
    // Levels and reasons change at each step, so all 40 count as readings; with the amber one at
    // the start that makes 41. Of these the first 8 (amber, then 0 to 6) and the last 8 (32 to 39)
    // are kept, and 25 are dropped.
    for (let n = 0; n < 40; n++) {
      clock.now += 500;
      source.set({ level: n % 2 ? "red" : "green", reason: `reading ${n}`, rttMs: n, fps: 30 - n / 2 });
    }
    trace.end("lost", null);
    const [record] = await evidence.recent();
    expect(record?.readings).toHaveLength(readingsKept);
    expect(record?.readings[0]?.reason).toBe("Checking the connection…");
    expect(record?.readings.at(-1)?.reason).toBe("reading 39");
    expect(record?.readingsDropped).toBe(41 - readingsKept);
    expect(roundTechData(record ?? ({} as never))).toContain(`… ${41 - readingsKept} more …`);
  });

  it("finds the kept round of a machine by its start, within a minute, for a result told later", async () => {
    const { evidence, clock } = evidenceAt();
    evidence.begin({ machineId: "rere_01", prizeId: "p" }, null).end("cut off", null);
    clock.now += 120_000;
    evidence.begin({ machineId: "rere_02", prizeId: "p" }, null).end("lost", null);
    expect((await evidence.find("rere_01", start + 30))?.startedAt).toBe(start);
    // 61,000 ms is past the 60,000 ms limit. The round on rere_02 began only 59,000 ms from this
    // time, so the null also shows that the machine has to match.
    expect(await evidence.find("rere_01", start + 61_000)).toBeNull();
    expect(await evidence.find("rere_03", start)).toBeNull();
    const found = await evidence.find("rere_01", start);
    // The later result is added before the closing brace of the line; what was heard at the time,
    // "cut off", is left as it was.
    const report = found && evidence.reportOf(found, "lost");
    expect(report?.techData).toMatch(/heard: cut off, .*, heard later: lost\}$/);
  });
});
