import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../../lib/observable";
import {
  clockMarginMs,
  decideWithinMs,
  judgeLostRounds,
  type LostRound,
  parseLostRounds,
  serializeLostRounds,
} from "./lost_round";
import {
  LostRoundWatch,
  type LostRoundWatchDeps,
  lostRoundTiming,
  offlineRoundText,
} from "./lost_round_watch";
import type { RereGameEvent } from "./steering_protocol";

const start = Date.UTC(2024, 4, 20, 9, 0, 0);
const bearPicture = "http://hall/media/bear.png";

/** A won prize as the users service lists it, made `at` ms after the round's start. */
function won(id: string, at: number, name = "Polar Bear Cub", imageUri: string | null = bearPicture) {
  const createdAt = new Date(start + at).toISOString();
  return { id, name, imageUri, createdAt, status: 1, isFree: false, exchangePrice: 40, shopifyOrderId: 0 };
}

const round = (change: Partial<LostRound> = {}): LostRound => ({
  prizeId: "teddy_polar",
  machineId: "rere_01",
  prizeName: "Polar Bear Cub",
  imageUri: bearPicture,
  startedAt: start,
  knownIds: ["1"],
  ...change,
});

describe("judging a lost round by the won prizes", () => {
  const earlier = won("1", -40_000);

  it.each([
    { case: "a new prize of the round", listed: [earlier, won("2", 20_000)], verdict: "won" },
    { case: "a new prize made within the clock margin", listed: [won("2", -clockMarginMs)], verdict: "won" },
    { case: "the same picture under a new name", listed: [won("2", 20_000, "Bear")], verdict: "won" },
    {
      case: "a prize of another name and picture",
      listed: [won("2", 20_000, "Caramel Teddy", "http://hall/media/caramel.png")],
      verdict: "lost",
    },
    { case: "a prize older than the round", listed: [won("2", -clockMarginMs - 1)], verdict: "lost" },
    // The two-round case: the first round's win, minutes-fresh and of the same prize, was known at the second's start.
    { case: "only the earlier round's prize", listed: [earlier], verdict: "lost" },
    { case: "an unreadable record", listed: [{ id: "2", name: "Polar Bear Cub" }], verdict: "lost" },
  ])("$case → $verdict once decided", ({ listed, verdict }) => {
    const [judged] = judgeLostRounds([round()], listed, start + decideWithinMs);
    expect(judged?.kind).toBe(verdict);
  });

  it("claims with the won prize's picture, and never without the list of the round's start", () => {
    const listed = [won("2", 20_000, "Polar Bear Cub", "http://hall/media/bear-won.png")];
    expect(judgeLostRounds([round({ imageUri: null })], listed, start)).toEqual([
      { kind: "won", imageUri: "http://hall/media/bear-won.png", wonPrizeId: "2" },
    ]);
    expect(judgeLostRounds([round({ knownIds: null })], listed, start + decideWithinMs)).toEqual([
      { kind: "lost" },
    ]);
  });

  it("waits for the platform to decide, unless the channel told the result", () => {
    const now = start + decideWithinMs - 1;
    expect(judgeLostRounds([round()], [], now)).toEqual([
      { kind: "undecided", decidedBy: start + decideWithinMs },
    ]);
    expect(judgeLostRounds([round()], [], now, () => ({ won: false, imageUri: bearPicture }))).toEqual([
      { kind: "lost" },
    ]);
    const heardWin = () => ({ won: true, imageUri: bearPicture });
    expect(judgeLostRounds([round()], [], now, heardWin)[0]?.kind).toBe("undecided");
    expect(judgeLostRounds([round()], [], now + 1, heardWin)).toEqual([
      { kind: "won", imageUri: bearPicture, wonPrizeId: null },
    ]);
  });

  it("gives one new prize to one round only", () => {
    const second = round({ startedAt: start + 45_000, knownIds: ["1"] });
    const verdicts = judgeLostRounds([round(), second], [won("2", 50_000)], start + 2 * decideWithinMs);
    expect(verdicts.map((verdict) => verdict.kind)).toEqual(["won", "lost"]);
  });
});

describe("the kept rounds' text", () => {
  it("reads back what it wrote, the newest five, and nothing from a damaged text", () => {
    const rounds = Array.from({ length: 7 }, (_, index) => round({ startedAt: start + index }));
    expect(parseLostRounds(serializeLostRounds(rounds))).toEqual(rounds.slice(2));
    expect(serializeLostRounds([])).toBe("");
    expect(parseLostRounds("")).toEqual([]);
    expect(parseLostRounds("{not json")).toEqual([]);
    expect(parseLostRounds(JSON.stringify([{ prizeId: 1 }, round()]))).toEqual([round()]);
  });
});

/** The users service's list, the store and the channel, as the watch sees them. */
function fakeWorld(kept = "") {
  const world = {
    listed: [] as unknown[],
    listFails: false,
    stored: kept,
    wins: [] as string[],
    lines: [] as string[],
    pings: new Observable<number>(),
    events: new Observable<RereGameEvent>(),
  };
  const deps: LostRoundWatchDeps = {
    listWonPrizes: async () => {
      if (world.listFails) throw new Error("no answer");
      return [...world.listed];
    },
    prizeLook: async () => ({ name: "Polar Bear Cub", imageUri: bearPicture }),
    load: async () => world.stored,
    save: async (json) => {
      world.stored = json;
    },
    channel: () => ({ pingRoundTrip: world.pings, gameEvents: world.events }),
    showWin: (imageUri) => world.wins.push(imageUri),
    tell: (text) => world.lines.push(text),
  };
  return { world, deps };
}

describe("the watch over lost rounds", () => {
  let watch: LostRoundWatch | undefined;

  beforeEach(() => {
    vi.useFakeTimers({ now: start });
  });

  afterEach(() => {
    watch?.dispose();
    vi.useRealTimers();
  });

  /** Plays a round that starts now; `lose` cuts its connection, otherwise its result arrives. */
  async function playRound(lose: boolean): Promise<void> {
    watch?.roundStarted({ prizeId: "teddy_polar", machineId: "rere_01" });
    await vi.advanceTimersByTimeAsync(10_000);
    if (lose) watch?.connectionLost();
    else watch?.resultArrived();
    await watch?.settled();
  }

  it("claims only the second round's prize after the reconnect, once, and forgets the round", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    await playRound(false);
    world.listed.push(won("1", 10_000));
    await playRound(true);
    expect(parseLostRounds(world.stored)).toMatchObject([{ knownIds: ["1"], prizeName: "Polar Bear Cub" }]);

    world.listed.push({ ...won("2", 25_000), imageUri: "http://hall/media/second.png" });
    world.pings.emit(12);
    await watch.settled();
    world.pings.emit(12);
    await vi.advanceTimersByTimeAsync(2 * decideWithinMs);
    expect(world.wins).toEqual(["http://hall/media/second.png"]);
    expect(world.lines).toEqual([]);
    expect(world.stored).toBe("");
  });

  it("tells a round lost offline with the one line once the platform has had time to decide", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    world.listed.push(won("1", -30_000));
    await playRound(true);
    world.pings.emit(12);
    await watch.settled();
    expect(world.lines).toEqual([]);
    expect(world.stored).not.toBe("");

    await vi.advanceTimersByTimeAsync(decideWithinMs);
    world.pings.emit(12);
    await vi.advanceTimersByTimeAsync(decideWithinMs);
    expect(world.lines).toEqual([offlineRoundText]);
    expect(world.wins).toEqual([]);
    expect(world.stored).toBe("");
  });

  it("tells at once a loss the channel reports after the reconnect", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    await playRound(true);
    world.events.emit({ method: "GameResultNotify", params: [{ Result: false, ImageUri: bearPicture }] });
    await watch.settled();
    expect(world.lines).toEqual([offlineRoundText]);
  });

  it("keeps nothing of a round whose result arrived, and ignores a loss after it", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    await playRound(false);
    watch.connectionLost();
    await vi.advanceTimersByTimeAsync(2 * decideWithinMs);
    expect(world.stored).toBe("");
    expect([...world.wins, ...world.lines]).toEqual([]);
  });

  it("tells a round kept by an earlier run after the launch, asking again while the service does not answer", async () => {
    const kept = serializeLostRounds([round({ startedAt: start - 5 * 60_000, knownIds: [] })]);
    const { world, deps } = fakeWorld(kept);
    world.listFails = true;
    watch = new LostRoundWatch(deps);
    watch.appLaunched();
    await watch.settled();
    expect(world.stored).toBe(kept);

    world.listFails = false;
    world.listed.push(won("7", -4 * 60_000));
    await vi.advanceTimersByTimeAsync(lostRoundTiming.retryMs);
    await vi.advanceTimersByTimeAsync(lostRoundTiming.retryMs);
    expect(world.wins).toEqual([bearPicture]);
    expect(world.stored).toBe("");
  });
});
