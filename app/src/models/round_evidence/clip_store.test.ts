/*
 * Runs ClipStore against an in-memory vault and a hand-set clock, so its limits on count, age and
 * size can be checked without waiting. Cases keep rounds through the store, then read them back
 * through it or look into the vault directly. Pruning runs inside both keep() and records(), so a
 * case that only moves the clock must call records() before it inspects the vault.
 */
import { describe, expect, it } from "vitest";
import { type ClipVault, memoryClipVault } from "../../platform/clip_vault";
import { ClipStore } from "./clip_store";
import type { RoundRecord } from "./round_record";

const hour = 60 * 60_000;

/**
 * The id joins start time and machine, so two calls with the same arguments name the same round.
 * Age is not judged by startedAt: the store stamps each entry from its own clock.
 */
function record(startedAt: number, machineId = "rere_01"): RoundRecord {
  return {
    id: `${startedAt}-${machineId}`,
    machineId,
    prizeId: "teddy_polar",
    startedAt,
    grabAt: startedAt + 10_000,
    endedAt: startedAt + 18_000,
    heard: "lost",
    readings: [],
    readingsDropped: 0,
    worstRttMs: null,
    lowestFps: null,
    clip: null,
  };
}

const bytes = (size: number) => new Blob([new Uint8Array(size)], { type: "video/webm" });

/**
 * The store reads clock.now on every call, so changing the returned object ages what is already
 * kept.
 */
function storeAt(policy: { rounds?: number; budgetBytes?: number } = {}) {
  const clock = { now: 100 * hour };
  const vault = memoryClipVault();
  const store = new ClipStore(
    () => vault,
    policy,
    () => clock.now,
  );
  return { store, vault, clock };
}

describe("the kept rounds", () => {
  it.each([
    ["the newest five of seven", { rounds: 5 }, [0, 1, 2, 3, 4, 5, 6].map((n) => [n, 100]), [6, 5, 4, 3, 2]],
    ["the newest within the size budget", { budgetBytes: 250 }, [0, 1, 2].map((n) => [n, 100]), [2, 1]],
    [
      "a round without a clip costs nothing of the budget",
      { budgetBytes: 100 },
      [
        [0, 100],
        [1, 0],
        [2, 0],
      ],
      [2, 1, 0],
    ],
  ] as const)("keeps %s", async (_name, policy, rounds, expected) => {
    const { store, clock } = storeAt(policy);
    for (const [n, size] of rounds) {
      clock.now = 100 * hour + n * 60_000;
      await store.keep(record(n), size > 0 ? bytes(size) : null);
    }
    expect((await store.records()).map((kept) => kept.startedAt)).toEqual(expected);
  });

  it("drops a round a day old, clip and all, and keeps a younger one", async () => {
    const { store, vault, clock } = storeAt();
    await store.keep(record(1), bytes(10));
    clock.now += 12 * hour;
    await store.keep(record(2), bytes(10));
    // The first round is now 24 hours and 1 ms old, just past the limit; at exactly 24 hours it
    // would stay.
    clock.now += 12 * hour + 1;
    expect((await store.records()).map((kept) => kept.startedAt)).toEqual([2]);
    expect(await vault.file(record(1).id)).toBeNull();
    expect((await store.clip(record(2).id))?.size).toBe(10);
  });

  it("keeps the record of a clip larger than the whole budget, without the clip", async () => {
    const { store } = storeAt({ budgetBytes: 50 });
    await store.keep(
      { ...record(1), clip: { name: "c.webm", type: "video/webm", bytes: 80, durationMs: 9 } },
      bytes(80),
    );
    const [kept] = await store.records();
    expect(kept?.clip).toBeNull();
    expect(await store.clip(record(1).id)).toBeNull();
  });

  it("replaces a round kept again with its clip, and drops what it cannot read", async () => {
    const { store, vault } = storeAt();
    await store.keep(record(1), null);
    await store.keep(record(1), bytes(30));
    // Written past the store with a current time and size 0, so only its unreadable meta can get
    // it dropped.
    await vault.put({ id: "junk", savedAt: 100 * hour, size: 0, meta: "{not json" }, null);
    expect(await store.records()).toHaveLength(1);
    expect((await store.clip(record(1).id))?.size).toBe(30);
    expect((await vault.list()).map((entry) => entry.id)).toEqual([record(1).id]);
  });

  it("loses the evidence, never the caller, when the vault fails", async () => {
    const broken: ClipVault = {
      put: () => Promise.reject(new Error("quota exceeded")),
      list: async () => [],
      file: async () => null,
      remove: async () => {},
    };
    const store = new ClipStore(() => broken);
    // The caller sees the vault's rejection; only the store's internal queue swallows it.
    await expect(store.keep(record(1), bytes(5))).rejects.toThrow("quota exceeded");
    // The queue goes on after a failure.
    expect(await store.records()).toEqual([]);
  });
});
