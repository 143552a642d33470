/*
 * Drives the deposit history controller from opening to its outcome, first against the test hall
 * and then against small hand-written sources. Each test opens a controller through one helper
 * that waits for the first state other than loading, and loaded rows are compared as short
 * strings. Player, faults, user and platform are set up or reset around each test, so nothing
 * carries over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import {
  DepositHistoryController,
  type DepositHistoryState,
  type DepositSource,
} from "./deposit_history_controller";

const hall = hallForSuite();
let playerId: number;

beforeEach(async () => {
  resetRereUserForTests();
  const { token } = await hallPlayer();
  playerId = hall().control.playerOfToken(token) ?? 0;
});

afterEach(() => {
  hall().control.clearFaults();
  resetRereUserForTests();
  setPlatformForTests(undefined);
});

/** The next state after the loading one. */
function settled(controller: DepositHistoryController): Promise<DepositHistoryState> {
  // A load emits loading before its outcome, so that emission is passed over. The listener leaves
  // at the first outcome; a retry needs a new call.
  return new Promise((resolve) => {
    const unsubscribe = controller.subscribe(() => {
      if (controller.state.kind === "loading") return;
      unsubscribe();
      resolve(controller.state);
    });
  });
}

async function open(source: DepositSource = rereUser(), timeoutMs?: number) {
  const controller = new DepositHistoryController(source, timeoutMs);
  // The listener is in place before `start()`, so no emission can slip by. The retry test keeps
  // the same order.
  const first = settled(controller);
  controller.start();
  return { controller, state: await first };
}

/**
 * A state without rows gives its kind, so a failed load shows up as a readable mismatch. Dates are
 * left out because they depend on when the test runs.
 */
const shown = (state: DepositHistoryState) =>
  state.kind === "loaded"
    ? state.rows.map(({ label, unit, amount }) => `${label} ${unit} ${amount}`)
    : state.kind;

describe("the deposit history", () => {
  it("lists the hall's ledger newest first, and refreshes the wallet before", async () => {
    const start = hall().control.playerState(playerId).profile.wallet;
    // The player may already have entries in the ledger, so they are counted first and only the
    // three new ones are added to the expected length.
    const earlier = hall().control.playerState(playerId).transactions.length;
    hall().control.setPlayer(playerId, { wallet: start + 300 });
    // One change to two balances is booked as two entries: coins go from start + 300 to start +
    // 250, which reads -50, and the coupon reads +1.
    hall().control.setPlayer(playerId, { wallet: start + 250, freeDeliveryCount: 1 });
    const { controller, state } = await open();
    expect(shown(state).slice(0, 3)).toEqual([
      "AdminChange coupons +1",
      "AdminChange coins -50",
      "AdminChange coins +300",
    ]);
    expect(shown(state)).toHaveLength(earlier + 3);
    expect(rereUser().wallet).toBe(start + 250);
    controller.dispose();
  });

  it("says a failed load failed, and TRY AGAIN loads once more", async () => {
    hall().control.failNext({ endpoint: "GET /api/transactions/v2", status: 500 });
    const { controller, state } = await open();
    expect(state.kind).toBe("failed");
    const again = settled(controller);
    controller.retry();
    expect((await again).kind).toBe("loaded");
    controller.dispose();
  });

  it("gives up on a load that never answers, and a failed profile refresh alone still lists", async () => {
    const hanging: DepositSource = {
      updateProfile: async () => {},
      transactions: () => new Promise(() => {}),
    };
    // Neither promise of this source can fail the load, so only the controller's own timer can end
    // it; 30 ms keeps the wait short.
    expect((await open(hanging, 30)).state.kind).toBe("failed");
    const noProfile: DepositSource = {
      updateProfile: () => Promise.reject(new Error("offline")),
      transactions: async () => [{ createdAt: "2026-03-04T10:00:00Z", transactionType: 5, amount: 20 }],
    };
    // The entry has no `couponAmount`; the schema fills in 0, so it counts as coins.
    expect(shown((await open(noProfile)).state)).toEqual(["Refund coins +20"]);
  });
});
