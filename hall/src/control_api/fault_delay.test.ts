/*
 * Checks how a fault's delayMs behaves from the control API down to the held answer, against a
 * real hall started for each test. A fault is added over the control API, a purchase verification
 * then runs into it, and the time taken, the status and the player's state show whether the delay
 * fell before or after the change. The player's state is read through the in-process control,
 * which the faults on the player's routes do not touch. The module-level hall lets the hook close
 * whichever hall the test started.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HallOptionsInput } from "../config";
import type { Hall } from "../hall";
import { buy, verify } from "../store/test_purchases";
import { callControl, startTestHall } from "../test_support";
import { newPlayer, type TestPlayer } from "../users/test_player";

let hall: Hall | undefined;
// Runs after the last test too, where the hall has already been closed, so close is called a
// second time on the same hall.
afterEach(() => hall?.close());

async function hallWithBuyer(options: HallOptionsInput = {}): Promise<{ started: Hall; player: TestPlayer }> {
  const started = await startTestHall({ testControl: true, ...options });
  // Stored before the player is created, so that the hook still closes the hall when that step
  // fails.
  hall = started;
  return { started, player: await newPlayer(started, "device-delay") };
}

async function addFault(started: Hall, fault: Record<string, unknown>) {
  const answer = await callControl(started, "/control/faults", "POST", fault);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Must match the method and route as declared, because the registry looks faults up by that key.
 */
const VERIFY = "POST /api/transactions/purchaseGoogle";

/** Settles with the time it took, so that a test can tell a held answer from a prompt one. */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
}

describe("a delayed fault", () => {
  // Just below the range, a fraction, one above the maximum of 120000, a number as text, and a
  // misspelt field. The last is refused as an unknown field, and its message still contains
  // "delay".
  it.each([{ delayMs: -1 }, { delayMs: 1.5 }, { delayMs: 120_001 }, { delayMs: "100" }, { delay: 100 }])(
    "is refused for %j",
    async (extra) => {
      const { started } = await hallWithBuyer();
      const answer = await addFault(started, { endpoint: VERIFY, ...extra });
      expect(answer.status).toBe(400);
      expect(String(answer.body.error)).toMatch(/delay/);
      expect(await (await callControl(started, "/control/faults")).json()).toEqual([]);
    },
  );

  it("is stored with its delay, which is 0 unless given", async () => {
    const { started } = await hallWithBuyer();
    expect((await addFault(started, { endpoint: VERIFY, delayMs: 120_000 })).body).toMatchObject({
      delayMs: 120_000,
    });
    expect((await addFault(started, { endpoint: VERIFY })).body).toMatchObject({ delayMs: 0 });
  });

  it('"instead" answers after the delay and changes nothing; the next verification credits', async () => {
    const { started, player } = await hallWithBuyer();
    const receipt = await buy(player, "250_coins", "google");
    // Without a mode the fault is "instead", and without times it is used up by one request.
    await addFault(started, { endpoint: VERIFY, status: 503, delayMs: 300 });

    const failed = await timed(verify(player, "google", "250_coins", receipt.purchaseToken));
    expect(failed.value.status).toBe(503);
    // Ten milliseconds of slack, since a timer and performance.now need not agree exactly.
    expect(failed.ms).toBeGreaterThanOrEqual(290);
    expect(started.control.playerState(player.id).purchases[0]?.credited).toBe(false);
    expect(started.control.playerState(player.id).profile.wallet).toBe(0);

    // The fault is spent, so the same purchase token now reaches the route and the wallet goes
    // from 0 to 250.
    const retried = await verify(player, "google", "250_coins", receipt.purchaseToken);
    expect(retried.body).toMatchObject({ wallet: 250, credited: true });
  });

  it('"after" credits at once and sends its answer late, past the listener\'s idle time-out', async () => {
    // An idle connection is closed after 200 ms: a held answer must not count as one.
    const { started, player } = await hallWithBuyer({
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 200, idleTimeoutMs: 200 },
    });
    const receipt = await buy(player, "250_coins", "google");
    // 700 ms is well past the 200 ms idle limit, so the answer arrives only if the socket's
    // time-out is suspended during the wait.
    await addFault(started, { endpoint: VERIFY, status: 503, mode: "after", delayMs: 700 });

    const late = await timed(verify(player, "google", "250_coins", receipt.purchaseToken));
    expect(late.value.status).toBe(503);
    expect(late.ms).toBeGreaterThanOrEqual(690);
    // The app that lost the answer asks again: the credit was made once, by the first request.
    const again = await verify(player, "google", "250_coins", receipt.purchaseToken);
    expect(again).toMatchObject({ status: 200, body: { wallet: 250, credited: false } });
    expect(started.control.playerState(player.id).transactions).toHaveLength(1);
  });

  it('"after" has credited while its answer still waits, and a hall closed meanwhile closes at once', async () => {
    // Counts the active timers of the whole process, so the baseline is taken before the hall
    // starts.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    const before = timers();
    const { started, player } = await hallWithBuyer();
    const receipt = await buy(player, "750_coins", "google");
    await addFault(started, { endpoint: VERIFY, status: 503, mode: "after", delayMs: 120_000 });
    // This one defaults to "instead" and waits before its route runs, while the verification waits
    // after its route, so closing is tried on both kinds of wait.
    await addFault(started, { endpoint: "GET /api/users/profile", status: 503, delayMs: 120_000 });

    const settled: string[] = [];
    // Both outcomes are recorded and neither rejects, so a dropped connection cannot fail the test
    // as an unhandled rejection.
    const outcome = (request: Promise<unknown>, name: string) =>
      request.then(
        () => settled.push(`${name} answered`),
        () => settled.push(`${name} dropped`),
      );
    const hanging = Promise.all([
      outcome(verify(player, "google", "750_coins", receipt.purchaseToken), "verification"),
      outcome(player.call("users", "GET", "/api/users/profile"), "profile"),
    ]);
    await expect
      .poll(() => started.control.playerState(player.id).purchases[0]?.credited, { interval: 20 })
      .toBe(true);
    // Both faults are taken: both requests are being held.
    await expect
      .poll(async () => (await callControl(started, "/control/faults")).json(), { interval: 20 })
      .toEqual([]);
    expect(settled).toEqual([]);
    expect(started.control.playerState(player.id).profile).toMatchObject({ wallet: 750, isVip: true });

    // Two minutes of delay against the test's time-out: a close that waited for them would not return.
    await started.close();
    await hanging;
    // Sorted because the two connections may drop in either order.
    expect(settled.sort()).toEqual(["profile dropped", "verification dropped"]);
    // Nor do their timers keep the process alive.
    expect(timers()).toBeLessThanOrEqual(before);
  });
});
