/*
 * Checks how a round whose result never reached the player is judged, kept and told. The first
 * groups call `judgeLostRounds` with rounds, the won prizes, a clock time, an optional heard
 * result and the ledger, and expect won, lost, givenBack or undecided; then the text that keeps
 * rounds is written and read back. The last group runs `LostRoundWatch` on fake timers against a
 * fake service, store and channel: a round starts and is cut off or left, then a ping, a game
 * event, a launch or a retry leads to the verdict. All times are offsets from one shared `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../../lib/observable";
import {
  clockMarginMs,
  decideWithinMs,
  judgeLostRounds,
  type LostRound,
  parseLostRounds,
  refundKeys,
  serializeLostRounds,
} from "./lost_round";
import {
  LostRoundWatch,
  type LostRoundWatchDeps,
  lostRoundTiming,
  offlineRoundText,
} from "./lost_round_watch";
import type { RereGameEvent } from "./steering_protocol";

/**
 * A fixed UTC instant, so no case depends on the machine's clock or time zone. The fake timers of
 * the watch's tests begin here too, which keeps record times and clock in step.
 */
const start = Date.UTC(2024, 4, 20, 9, 0, 0);
const bearPicture = "http://hall/media/bear.png";

/** A won prize as the users service lists it, made `at` ms after the round's start. */
function won(id: string, at: number, name = "Polar Bear Cub", imageUri: string | null = bearPicture) {
  // A negative `at` makes a prize older than the round: -40_000 is forty seconds before its start.
  const createdAt = new Date(start + at).toISOString();
  return { id, name, imageUri, createdAt, status: 1, isFree: false, exchangePrice: 40, shopifyOrderId: 0 };
}

/** A ledger entry as the transactions call lists it, booked `at` ms after the round's start. */
function entry(id: number, transactionType: number, amount: number, at: number) {
  return { id, createdAt: new Date(start + at).toISOString(), transactionType, amount, couponAmount: 0 };
}
/**
 * Transaction types as the ledger numbers them. Below, a REFUND entry can give a round back, while
 * DEBIT and FREE_GAMES entries booked in the same stretch leave it lost.
 */
const REFUND = 5;
const DEBIT = 11;
const FREE_GAMES = 7;
/** The charge of the round, listed at its start; a refund of an earlier round, also listed then. */
const charge = entry(1, DEBIT, -40, 0);
/**
 * Booked a minute before the start and part of the default `refundKeys`, so it must not count as
 * this round's refund.
 */
const oldRefund = entry(2, REFUND, 40, -60_000);

/**
 * A lost round with what was noted at its start: prize "1" already won, the charge and the old
 * refund already in the ledger. `next` null means no later round has started. Passing null for
 * `knownIds` or `refundKeys` means that list was not had, which is judged differently from an
 * empty list.
 */
const round = (change: Partial<LostRound> = {}): LostRound => ({
  prizeId: "teddy_polar",
  machineId: "rere_01",
  prizeName: "Polar Bear Cub",
  imageUri: bearPicture,
  startedAt: start,
  knownIds: ["1"],
  refundKeys: refundKeys([charge, oldRefund]),
  next: null,
  tellLoss: true,
  ...change,
});

describe("judging a lost round by the won prizes", () => {
  // Same name and picture as the round's prize, but its id is in the default `knownIds`; that
  // alone keeps it from being claimed.
  const earlier = won("1", -40_000);

  // A claim needs a new id, a creation time no earlier than the start less the clock margin, and
  // the same name or the same picture. The margin is inclusive: exactly `clockMarginMs` early is
  // still won, one millisecond earlier is lost. "Bear" with the round's picture wins, while a
  // prize that differs in both loses.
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
    // `start + decideWithinMs` is the first moment at which a round without a matching prize
    // counts as lost; a millisecond sooner it would still be undecided.
    const [judged] = judgeLostRounds([round()], listed, start + decideWithinMs);
    expect(judged?.kind).toBe(verdict);
  });

  it("claims with the won prize's picture, and never without the list of the round's start", () => {
    const listed = [won("2", 20_000, "Polar Bear Cub", "http://hall/media/bear-won.png")];
    // Judged at `start` itself: a matching prize is claimed without waiting for the deadline. The
    // round has no picture of its own, so the match rests on the name and the picture comes from
    // the prize record.
    expect(judgeLostRounds([round({ imageUri: null })], listed, start)).toEqual([
      { kind: "won", imageUri: "http://hall/media/bear-won.png", wonPrizeId: "2" },
    ]);
    // Without the ids known at the start a new prize cannot be told from an old one, so even a
    // record that fits in name, picture and time is not claimed.
    expect(judgeLostRounds([round({ knownIds: null })], listed, start + decideWithinMs)).toEqual([
      { kind: "lost" },
    ]);
  });

  it("waits for the platform to decide, unless the channel told the result", () => {
    const now = start + decideWithinMs - 1;
    expect(judgeLostRounds([round()], [], now)).toEqual([
      { kind: "undecided", decidedBy: start + decideWithinMs },
    ]);
    // A loss heard on the channel settles the round before the deadline.
    expect(judgeLostRounds([round()], [], now, () => ({ won: false, imageUri: bearPicture }))).toEqual([
      { kind: "lost" },
    ]);
    // A heard win does not settle it early: one millisecond before the deadline the round is
    // undecided, and at the deadline it is won with the heard picture. `wonPrizeId` is null then
    // because no listed prize backs the win.
    const heardWin = () => ({ won: true, imageUri: bearPicture });
    expect(judgeLostRounds([round()], [], now, heardWin)[0]?.kind).toBe("undecided");
    expect(judgeLostRounds([round()], [], now + 1, heardWin)).toEqual([
      { kind: "won", imageUri: bearPicture, wonPrizeId: null },
    ]);
  });

  // The next round's start ends this round's claim. Prize "2" is made at 20 s: if the next start's
  // list has it, it came from this round; if that list lacks it, it came later. With no list, only
  // the time is left to go by. A next start at 30 s plus the clock margin is far enough away to
  // claim the prize, one at 30 s is too close.
  it.each([
    {
      case: "listed at the next round's start",
      next: { startedAt: start + 30_000, knownIds: ["1", "2"], refundKeys: [] },
      verdict: "won",
    },
    {
      case: "listed only after the next round's start",
      next: { startedAt: start + 30_000, knownIds: ["1"], refundKeys: [] },
      verdict: "lost",
    },
    {
      case: "made well before a next start whose list is not known",
      next: { startedAt: start + 30_000 + clockMarginMs, knownIds: null, refundKeys: null },
      verdict: "won",
    },
    {
      case: "made near a next start whose list is not known",
      next: { startedAt: start + 30_000, knownIds: null, refundKeys: null },
      verdict: "lost",
    },
  ])("a new prize $case → $verdict", ({ next, verdict }) => {
    const [judged] = judgeLostRounds([round({ next })], [won("2", 20_000)], start + decideWithinMs);
    expect(judged?.kind).toBe(verdict);
  });

  it("gives one new prize to one round only", () => {
    // Prize "2", made at 50 s, fits both rounds: it is new to each, and the first has no `next` to
    // end its claim. The first takes it, and the second must not use the same record again.
    const second = round({ startedAt: start + 45_000, knownIds: ["1"] });
    const verdicts = judgeLostRounds([round(), second], [won("2", 50_000)], start + 2 * decideWithinMs);
    expect(verdicts.map((verdict) => verdict.kind)).toEqual(["won", "lost"]);
  });
});

describe("judging a lost round by the ledger's refunds", () => {
  const refund = entry(3, REFUND, 40, 20_000);
  const listedAtStart = [charge, oldRefund];
  // This next start's ledger lacks the refund of 20 s, so the refund appeared after the second
  // round began and can't be placed with the first. `atNextStart` is the same start with the
  // refund already listed.
  const afterNextStart = {
    startedAt: start + 30_000,
    knownIds: ["1"],
    refundKeys: refundKeys(listedAtStart),
  };
  const atNextStart = { ...afterNextStart, refundKeys: refundKeys([refund, ...listedAtStart]) };

  const all = [refund, ...listedAtStart];

  // A refund belongs to a round when the ledger of its start lacks it and, once another round has
  // begun, the ledger of that next start has it. If either ledger is null the refund can't be
  // placed and the round is lost, not given back on a guess. An entry without a time does not
  // count either.
  it.each([
    { case: "a refund booked in the round's stretch", change: {}, entries: all, verdict: "givenBack" },
    {
      case: "a refund listed at the next start",
      change: { next: atNextStart },
      entries: all,
      verdict: "givenBack",
    },
    {
      case: "only an earlier round's refund, listed at the start",
      change: {},
      entries: listedAtStart,
      verdict: "lost",
    },
    {
      case: "a refund listed only after the next start",
      change: { next: afterNextStart },
      entries: all,
      verdict: "lost",
    },
    {
      case: "a refund, with a next start whose ledger was not had",
      change: { next: { ...atNextStart, refundKeys: null } },
      entries: all,
      verdict: "lost",
    },
    {
      case: "a refund, for a round kept without its start's ledger",
      change: { refundKeys: null },
      entries: all,
      verdict: "lost",
    },
    {
      case: "free games granted and coins charged in the stretch",
      change: {},
      entries: [entry(4, FREE_GAMES, 1, 20_000), entry(5, DEBIT, -40, 20_000), ...listedAtStart],
      verdict: "lost",
    },
    {
      case: "a refund entry without a time",
      change: {},
      entries: [{ ...refund, createdAt: null }, ...listedAtStart],
      verdict: "lost",
    },
  ])("$case → $verdict", ({ change, entries, verdict }) => {
    // No prize is listed and no result was heard, so nothing but the ledger can turn the verdict
    // away from lost.
    const [judged] = judgeLostRounds([round(change)], [], start + decideWithinMs, undefined, { entries });
    expect(judged?.kind).toBe(verdict);
  });

  it("tells a given-back round at once, with its coins, and gives one refund to one round", () => {
    // The refund is among the keys of the second start, which is also the first round's `next`.
    // That places it with the first round and rules it out for the second, which goes on waiting
    // for its own deadline. The 40 coins told are the amount of the refund entry.
    const second = round({ startedAt: start + 45_000, refundKeys: refundKeys([refund, charge, oldRefund]) });
    const first = round({ next: { ...atNextStart, startedAt: second.startedAt } });
    const entries = [refund, charge, oldRefund];
    expect(judgeLostRounds([first, second], [], start + 45_000, undefined, { entries })).toEqual([
      { kind: "givenBack", back: { coins: 40 } },
      { kind: "undecided", decidedBy: second.startedAt + decideWithinMs },
    ]);
  });

  it("holds back a loss while the ledger does not answer, unless told to judge without it", () => {
    const now = start + decideWithinMs;
    // Null `entries` stand for a ledger that did not answer, as opposed to an empty one.
    // `waitForEntries` says whether a loss may be put off for it.
    const judge = (waitForEntries: boolean) =>
      judgeLostRounds([round()], [], now, undefined, { entries: null, waitForEntries });
    // `decidedBy` equals `now`, since the deadline has been reached: what holds the verdict back
    // is the ledger, not time. A caller has to ask again or, in the end, pass false.
    expect(judge(true)).toEqual([{ kind: "undecided", decidedBy: now }]);
    expect(judge(false)).toEqual([{ kind: "lost" }]);
    // Nothing to wait for where no refund could be placed, and a prize is told without the ledger.
    const unplaceable = round({ refundKeys: null });
    expect(
      judgeLostRounds([unplaceable], [], now, undefined, { entries: null, waitForEntries: true }),
    ).toEqual([{ kind: "lost" }]);
    expect(
      judgeLostRounds([round()], [won("2", 20_000)], now, undefined, { entries: null, waitForEntries: true }),
    ).toEqual([{ kind: "won", imageUri: bearPicture, wonPrizeId: "2" }]);
  });
});

describe("the kept rounds' text", () => {
  it("reads back what it wrote, the newest five, and nothing from a damaged text", () => {
    // Seven rounds told apart by `startedAt`; `slice(2)` leaves out the two oldest, so rounds 2 to
    // 6 are expected back in their order.
    const rounds = Array.from({ length: 7 }, (_, index) => round({ startedAt: start + index }));
    expect(parseLostRounds(serializeLostRounds(rounds))).toEqual(rounds.slice(2));
    expect(serializeLostRounds([])).toBe("");
    expect(parseLostRounds("")).toEqual([]);
    expect(parseLostRounds("{not json")).toEqual([]);
    // A damaged entry costs only itself: the readable round beside it is still returned. An object
    // in place of the outer list, as in the next check, gives nothing at all.
    expect(parseLostRounds(JSON.stringify([{ prizeId: 1 }, round()]))).toEqual([round()]);
    expect(parseLostRounds(JSON.stringify({ rounds: [round()] }))).toEqual([]);
    // One id that is not text drops the whole round. Reading it with a shortened `knownIds` could
    // make an old prize look new.
    expect(parseLostRounds(JSON.stringify([round({ knownIds: ["1", 2] as string[] }), round()]))).toEqual([
      round(),
    ]);
    // Kept before the next round's start was kept with them: read as not known yet.
    const { next: _, ...older } = round();
    expect(parseLostRounds(JSON.stringify([older]))).toEqual([round()]);
    // Kept before refunds were noted: the ledger of either start reads as not had.
    const { refundKeys: __, ...unnoted } = round({
      next: { startedAt: start + 30_000, knownIds: ["1"] } as never,
    });
    expect(parseLostRounds(JSON.stringify([unnoted]))).toEqual([
      round({ refundKeys: null, next: { startedAt: start + 30_000, knownIds: ["1"], refundKeys: null } }),
    ]);
  });
});

/** The users service's list, the store and the channel, as the watch sees them. */
function fakeWorld(kept = "") {
  // Tests change this object in place and the functions in `deps` read it at each call, so a prize
  // pushed later is seen at the watch's next look. A second watch built on the same `deps` finds
  // the stored text of the first, which is how a new launch is played.
  const world = {
    listed: [] as unknown[],
    listFails: false,
    /** The ledger's entries, and how many of the next asks for them go unanswered. */
    ledger: [] as unknown[],
    ledgerFails: 0,
    givenBack: [] as number[],
    walletLoads: 0,
    /** The next save rejects, as a store that fails would. */
    saveFails: false,
    stored: kept,
    wins: [] as string[],
    lines: [] as string[],
    pings: new Observable<number>(),
    events: new Observable<RereGameEvent>(),
  };
  const deps: LostRoundWatchDeps = {
    listWonPrizes: async () => {
      if (world.listFails) throw new Error("no answer");
      // A copy: with the array itself, a list taken at a round's start would grow with each later
      // push, and new prizes would seem known from the beginning.
      return [...world.listed];
    },
    listLedger: async () => {
      // Each failed ask uses up one miss: with `ledgerFails` at 2, two asks reject and the third
      // is answered.
      if (world.ledgerFails > 0) {
        world.ledgerFails -= 1;
        throw new Error("no answer");
      }
      return [...world.ledger];
    },
    // The kept round's name and picture come from here, as `roundStarted` is given nothing but the
    // prize and machine ids.
    prizeLook: async () => ({ name: "Polar Bear Cub", imageUri: bearPicture }),
    load: async () => world.stored,
    save: async (json) => {
      // Fails one save and clears the flag before throwing, so `stored` keeps its former text and
      // the following save works.
      if (world.saveFails) {
        world.saveFails = false;
        throw new Error("the store failed");
      }
      world.stored = json;
    },
    channel: () => ({ pingRoundTrip: world.pings, gameEvents: world.events }),
    // Resolves at once, like a dialog closed the moment it opens. The test about one dialog at a
    // time puts its own version in place.
    showWin: async (imageUri) => {
      world.wins.push(imageUri);
    },
    tell: (text) => world.lines.push(text),
    tellGivenBack: ({ coins }) => world.givenBack.push(coins),
    refreshWallet: async () => {
      world.walletLoads += 1;
    },
  };
  return { world, deps };
}

describe("the watch over lost rounds", () => {
  // Shared by the whole group so that `afterEach` can dispose the current watch even when an
  // expectation failed midway. A test that makes a second watch disposes the first itself.
  let watch: LostRoundWatch | undefined;

  beforeEach(() => {
    vi.useFakeTimers({ now: start });
  });

  afterEach(() => {
    // Disposed before the real timers return, while the clock the watch ran under is still in
    // place.
    watch?.dispose();
    vi.useRealTimers();
  });

  /** Plays a round that starts now; `lose` cuts its connection, otherwise its result arrives. */
  async function playRound(lose: boolean): Promise<void> {
    watch?.roundStarted({ prizeId: "teddy_polar", machineId: "rere_01" });
    // The async variant also lets promises run, so the lists asked for at the start are in before
    // the round ends. Each call moves the clock on by ten seconds: rounds played back to back
    // start at 0 s, 10 s and so on.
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
    // Prize "1" was listed between the two rounds, so the second round's start already knows it
    // and the win of the first can't be claimed again.
    expect(parseLostRounds(world.stored)).toMatchObject([{ knownIds: ["1"], prizeName: "Polar Bear Cub" }]);

    // The picture differs from the one `prizeLook` gives, so the expected win proves that it came
    // from the prize record.
    world.listed.push({ ...won("2", 25_000), imageUri: "http://hall/media/second.png" });
    world.pings.emit(12);
    await watch.settled();
    // A second ping after the claim, followed by a long wait, must not show the same win again.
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
    // Ten seconds after the start it is too early to call the round lost: nothing is told and the
    // round stays kept.
    expect(world.lines).toEqual([]);
    expect(world.stored).not.toBe("");

    await vi.advanceTimersByTimeAsync(decideWithinMs);
    // Another ping and another full wait give the watch several chances to speak, yet the line is
    // expected once.
    world.pings.emit(12);
    await vi.advanceTimersByTimeAsync(decideWithinMs);
    expect(world.lines).toEqual([offlineRoundText]);
    expect(world.wins).toEqual([]);
    expect(world.stored).toBe("");
  });

  it.each([
    ["a win is told", true, [bearPicture], []],
    ["a loss is not", false, [], []],
  ])("for a round the player left with its claw down, %s", async (_, result, wins, lines) => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    watch.roundStarted({ prizeId: "teddy_polar", machineId: "rere_01" });
    await vi.advanceTimersByTimeAsync(10_000);
    // Leaving differs from a lost connection in what the player hears: a win still shows its
    // picture, a loss passes without the line. Either way the round is no longer kept afterwards.
    watch.roundLeft();
    await watch.settled();
    if (result) world.listed.push(won("2", 15_000));
    world.events.emit({ method: "GameResultNotify", params: [{ Result: result, ImageUri: bearPicture }] });
    await watch.settled();
    await vi.advanceTimersByTimeAsync(2 * decideWithinMs);
    expect(world.wins).toEqual(wins);
    expect(world.lines).toEqual(lines);
    expect(world.stored).toBe("");
  });

  it("tells a round the hall gave back once, at once, with its coins and the hall's wallet, and never as lost", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    // In the ledger before the round starts, so its key is noted then and the later 40 coins can
    // be told apart from it.
    world.ledger.push(oldRefund);
    await playRound(true);
    expect(parseLostRounds(world.stored)).toMatchObject([{ refundKeys: refundKeys([oldRefund]) }]);
    // The hall, started again, gives the cut-off round back before the socket is up again.
    world.ledger.unshift(entry(3, REFUND, 40, 15_000));
    world.pings.emit(12);
    await watch.settled();
    expect(world.givenBack).toEqual([40]);
    // The coins were booked on the hall's side, so the wallet has to be loaded again, once for the
    // one refund.
    expect(world.walletLoads).toBe(1);
    expect(world.stored).toBe("");

    world.pings.emit(12);
    // Runs past the round's deadline after one more ping: a round already told as given back must
    // not be told again as lost.
    await vi.advanceTimersByTimeAsync(3 * decideWithinMs);
    expect(world.givenBack).toEqual([40]);
    expect([...world.lines, ...world.wins]).toEqual([]);
  });

  it.each([
    { case: "answers on the second look", misses: 1, refunded: true, told: { givenBack: [40], lines: [] } },
    { case: "never answers", misses: 99, refunded: true, told: { givenBack: [], lines: [offlineRoundText] } },
    {
      case: "answers late, with no refund",
      misses: 2,
      refunded: false,
      told: { givenBack: [], lines: [offlineRoundText] },
    },
  ])(
    "a ledger that $case: the round is told once, as the ledger shows or, without it, as lost",
    async ({ misses, refunded, told }) => {
      const { world, deps } = fakeWorld();
      watch = new LostRoundWatch(deps);
      await playRound(true);
      if (refunded) world.ledger.push(entry(3, REFUND, 40, 15_000));
      // Set after the round was played, so the ledger of its start was had. Had that ask failed
      // too, no refund could be placed and there would be nothing to wait for.
      world.ledgerFails = misses;
      await vi.advanceTimersByTimeAsync(decideWithinMs);
      world.pings.emit(12);
      // Three retry intervals are enough for one or two misses. With 99 the ledger stays silent
      // throughout, and the loss is expected to be told without it instead of being held back for
      // good.
      await vi.advanceTimersByTimeAsync(3 * lostRoundTiming.retryMs);
      expect({ givenBack: world.givenBack, lines: world.lines }).toEqual(told);
      expect(world.stored).toBe("");
    },
  );

  it("tells at once a loss the channel reports after the reconnect", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    await playRound(true);
    // The clock stands ten seconds into the round: a loss heard on the channel is told without
    // waiting for the deadline.
    world.events.emit({ method: "GameResultNotify", params: [{ Result: false, ImageUri: bearPicture }] });
    await watch.settled();
    expect(world.lines).toEqual([offlineRoundText]);
  });

  it("keeps nothing of a round whose result arrived, and ignores a loss after it", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    await playRound(false);
    // The round ended with its result, so this loss of connection finds no round under way and
    // nothing is kept.
    watch.connectionLost();
    await vi.advanceTimersByTimeAsync(2 * decideWithinMs);
    expect(world.stored).toBe("");
    expect([...world.wins, ...world.lines]).toEqual([]);
  });

  /** Rounds cut off on the bear (the hall forfeits them: no prize), then one won on its own game screen. */
  async function cutTwiceThenWinOnScreen(world: ReturnType<typeof fakeWorld>["world"]): Promise<void> {
    // The three rounds start at 0 s, 10 s and 20 s. Both cut rounds are on the same prize as the
    // third, so a new bear would fit them by name.
    await playRound(true);
    world.pings.emit(12);
    await playRound(true);
    world.pings.emit(12);
    watch?.roundStarted({ prizeId: "teddy_polar", machineId: "rere_01" });
    await vi.advanceTimersByTimeAsync(10_000);
    // Made at 25 s, inside the third round, and listed after that round's start. This is what
    // marks it as not belonging to the rounds cut before.
    world.listed.push(won("2", 25_000, "Polar Bear Cub", "http://hall/media/bear-2.png"));
    watch?.resultArrived();
    await watch?.settled();
  }

  it("leaves the prize of a round won on its game screen to that round: the rounds cut before it get their line", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    world.listed.push(won("1", -30_000));
    await cutTwiceThenWinOnScreen(world);
    await vi.advanceTimersByTimeAsync(3 * decideWithinMs);
    world.pings.emit(12);
    await vi.advanceTimersByTimeAsync(3 * decideWithinMs);
    expect(world.wins).toEqual([]);
    // One line for each of the two cut rounds, and no dialog, as the game screen has already shown
    // the third round's win.
    expect(world.lines).toEqual([offlineRoundText, offlineRoundText]);
    expect(world.stored).toBe("");
  });

  it("takes no result heard on the channel after a later round started for the kept round's", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    await playRound(true);
    watch.roundStarted({ prizeId: "teddy_polar", machineId: "rere_01" });
    await vi.advanceTimersByTimeAsync(10_000);
    // The game screen heard its own result first and said so; the watch hears it after.
    watch.resultArrived();
    // The later round is already closed when this event comes, so the first round is the one still
    // kept. A win heard after a later start must not be credited to it, and it ends with the
    // offline line.
    world.events.emit({ method: "GameResultNotify", params: [{ Result: true, ImageUri: bearPicture }] });
    world.pings.emit(12);
    await vi.advanceTimersByTimeAsync(3 * decideWithinMs);
    expect(world.wins).toEqual([]);
    expect(world.lines).toEqual([offlineRoundText]);
  });

  it("keeps the next round's start with the kept rounds, so the next launch does not claim its prize either", async () => {
    const { world, deps } = fakeWorld();
    watch = new LostRoundWatch(deps);
    world.listed.push(won("1", -30_000));
    await cutTwiceThenWinOnScreen(world);
    // The first round's `next` is the second start, the second's is the third start. Neither list
    // holds prize "2", so the stored text alone shows that the prize came later.
    expect(parseLostRounds(world.stored)).toMatchObject([
      { next: { knownIds: ["1"] } },
      { next: { knownIds: ["1"] } },
    ]);
    watch.dispose();

    // The new watch knows nothing but the stored text. `appLaunched` starts the judging here; no
    // ping is sent.
    watch = new LostRoundWatch(deps);
    watch.appLaunched();
    await vi.advanceTimersByTimeAsync(3 * decideWithinMs);
    expect(world.wins).toEqual([]);
    expect(world.lines).toEqual([offlineRoundText, offlineRoundText]);
  });

  it("shows one win dialog at a time: the next dialog and the line wait until it has closed", async () => {
    const picture = (id: string) => `http://hall/media/bear-${id}.png`;
    // Three rounds, 9, 6 and 3 minutes old. Prize "7", made 8 minutes ago, is known at the second
    // start and goes to the first round; prize "8", made 5 minutes ago, is known at the third
    // start and goes to the second. The third round has no new prize and is lost.
    const kept = serializeLostRounds([
      round({
        startedAt: start - 9 * 60_000,
        knownIds: [],
        next: { startedAt: start - 6 * 60_000, knownIds: ["7"], refundKeys: [] },
      }),
      round({
        startedAt: start - 6 * 60_000,
        knownIds: ["7"],
        next: { startedAt: start - 3 * 60_000, knownIds: ["7", "8"], refundKeys: [] },
      }),
      round({ startedAt: start - 3 * 60_000, knownIds: ["7", "8"] }),
    ]);
    const { world, deps } = fakeWorld(kept);
    world.listed.push(won("7", -8 * 60_000, "Polar Bear Cub", picture("7")));
    world.listed.push(won("8", -5 * 60_000, "Polar Bear Cub", picture("8")));
    const closes: (() => void)[] = [];
    watch = new LostRoundWatch({
      ...deps,
      showWin: (imageUri) => {
        world.wins.push(imageUri);
        // The promise stays open until the test calls its resolver, so each dialog lasts until
        // `closes.shift()` ends the oldest one.
        return new Promise((resolve) => closes.push(resolve));
      },
    });
    watch.appLaunched();
    await vi.advanceTimersByTimeAsync(1_000);
    // Checked while the first dialog is still open: the rounds are dropped from the store without
    // waiting for the player to close anything.
    expect(world.stored).toBe("");
    expect([world.wins, world.lines]).toEqual([[picture("7")], []]);
    closes.shift()?.();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([world.wins, world.lines]).toEqual([[picture("7"), picture("8")], []]);
    closes.shift()?.();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([world.wins, world.lines]).toEqual([[picture("7"), picture("8")], [offlineRoundText]]);
  });

  it("forgets a verdict before telling it: a store that fails then means it is told by the next launch, once", async () => {
    const kept = serializeLostRounds([round({ startedAt: start - 5 * 60_000, knownIds: [] })]);
    const { world, deps } = fakeWorld(kept);
    world.listed.push(won("7", -4 * 60_000));
    // The verdict is reached but can't be saved, so the round stays in the store. Telling it now
    // would mean telling it again at the next launch.
    world.saveFails = true;
    watch = new LostRoundWatch(deps);
    watch.appLaunched();
    await watch.settled();
    expect(world.stored).toBe(kept);
    watch.dispose();

    watch = new LostRoundWatch(deps);
    watch.appLaunched();
    await vi.advanceTimersByTimeAsync(2 * decideWithinMs);
    // One win over both watches: the first kept silent after its failed save, and the second saved
    // and then told.
    expect(world.wins).toEqual([bearPicture]);
    expect(world.lines).toEqual([]);
    expect(world.stored).toBe("");
  });

  it("tells a round kept by an earlier run after the launch, asking again while the service does not answer", async () => {
    const kept = serializeLostRounds([round({ startedAt: start - 5 * 60_000, knownIds: [] })]);
    const { world, deps } = fakeWorld(kept);
    world.listFails = true;
    watch = new LostRoundWatch(deps);
    watch.appLaunched();
    await watch.settled();
    // The round is five minutes old and well past its deadline, yet a list that could not be had
    // is not read as "no prize": the round stays kept and is asked about again.
    expect(world.stored).toBe(kept);

    world.listFails = false;
    world.listed.push(won("7", -4 * 60_000));
    await vi.advanceTimersByTimeAsync(lostRoundTiming.retryMs);
    await vi.advanceTimersByTimeAsync(lostRoundTiming.retryMs);
    expect(world.wins).toEqual([bearPicture]);
    expect(world.stored).toBe("");
  });
});
