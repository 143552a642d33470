/*
 * Runs `KeysHint` against a fake store whose read resolves, rejects or never settles, and checks
 * which rounds take the hint and how often it is written as shown.
 */
import { describe, expect, it } from "vitest";
import { KeysHint, type KeysHintStore } from "./keys_hint";

/** A store whose read answers as told; counts its writes. */
function store(read: () => Promise<boolean>) {
  let writes = 0;
  const kept: KeysHintStore = {
    shown: read,
    markShown: async () => {
      writes += 1;
    },
  };
  // `writes` is handed out as a function because a plain number would stay at the 0 it had here.
  return { kept, writes: () => writes };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the answer `load` waits for has
 * arrived by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Which of three rounds show the hint. */
async function roundsShowing(desktop: boolean, read: () => Promise<boolean>) {
  const { kept, writes } = store(read);
  const hint = new KeysHint(desktop, kept);
  hint.load();
  await settle();
  const shown = [hint.takeForRound(), hint.takeForRound(), hint.takeForRound()];
  return { shown, writes: writes() };
}

describe("the keys hint", () => {
  it.each([
    ["a desktop's first round ever", true, async () => false, [true, false, false], 1],
    ["a desktop that was told before", true, async () => true, [false, false, false], 0],
    ["a phone or tablet", false, async () => false, [false, false, false], 0],
    [
      "a desktop whose storage cannot be read: this screen's first round",
      true,
      () => Promise.reject(new Error("storage gone")),
      [true, false, false],
      1,
    ],
  ])("shows on %s", async (_name, desktop, read, shown, writes) => {
    expect(await roundsShowing(desktop, read)).toEqual({ shown, writes });
  });

  it("shows on no round before the stored answer is in, so never twice", async () => {
    // This read never settles, so `seen` stays null, and `takeForRound` accepts only false.
    const { kept } = store(() => new Promise(() => {}));
    const hint = new KeysHint(true, kept);
    hint.load();
    await settle();
    expect(hint.takeForRound()).toBe(false);
  });
});
