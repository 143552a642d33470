/*
 * Tests webWakeLock on a fake window that counts lock requests and tracks which locks are still
 * held. Hiding the fake page releases its locks and then tells the visibility listeners, which is
 * what makes the code under test forget its lock and ask for a new one on return. The last cases
 * check that a missing or refusing wake lock never turns into a rejected promise.
 */
import { describe, expect, it } from "vitest";
import { webWakeLock } from "./screen_control";

/** A page whose wake lock is granted and dropped as a browser does: released whenever the page is hidden. */
function fakePage(options: { supported?: boolean; refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const held: { released: boolean; release(): Promise<void> }[] = [];
  let visibility: "visible" | "hidden" = "visible";
  const requests: string[] = [];
  const wakeLock = {
    async request(type: "screen") {
      requests.push(type);
      if (options.refuse) throw new Error("NotAllowedError");
      const sentinel = {
        released: false,
        onRelease: [] as (() => void)[],
        async release() {
          // A second release does nothing, so the release listeners run once per lock.
          if (sentinel.released) return;
          sentinel.released = true;
          for (const then of sentinel.onRelease) then();
        },
        addEventListener(_type: "release", then: () => void) {
          sentinel.onRelease.push(then);
        },
      };
      held.push(sentinel);
      return sentinel;
    },
  };
  const win = {
    navigator: options.supported === false ? {} : { wakeLock },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    },
  } as unknown as Window;
  const setVisibility = async (next: "visible" | "hidden") => {
    visibility = next;
    // Locks go before the listeners hear of the change: webWakeLock asks again only after the
    // release event has cleared the lock it held.
    if (next === "hidden") for (const sentinel of held) await sentinel.release();
    for (const listener of listeners) listener();
    await Promise.resolve();
  };
  const active = () => held.filter((sentinel) => !sentinel.released).length;
  return { win, requests, active, setVisibility, listeners };
}

describe("the display kept on in a browser", () => {
  it("holds one lock while wanted, asks again when the page comes back, and lets go when no longer wanted", async () => {
    const page = fakePage();
    const keepAwake = webWakeLock(page.win);
    await keepAwake(true);
    // The wanted state is unchanged, so this returns early and the request count stays at one.
    await keepAwake(true);
    expect(page.requests).toHaveLength(1);
    expect(page.active()).toBe(1);
    await page.setVisibility("hidden");
    expect(page.active()).toBe(0);
    await page.setVisibility("visible");
    // The visibility handler does not wait for its request, so one turn of the event loop lets it
    // settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.active()).toBe(1);
    await keepAwake(false);
    expect(page.active()).toBe(0);
    expect(page.listeners.size).toBe(0);
    await page.setVisibility("hidden");
    await page.setVisibility("visible");
    // One request from the first call and one from the return to the page; the last hide and show
    // add none, since the listener is gone.
    expect(page.requests).toHaveLength(2);
  });

  it.each([
    ["has no wake lock", { supported: false }],
    ["refuses it", { refuse: true }],
  ])("never fails where the browser %s", async (_case, options) => {
    const page = fakePage(options);
    const keepAwake = webWakeLock(page.win);
    await expect(keepAwake(true)).resolves.toBeUndefined();
    // No lock was ever held here, so letting go has nothing to release and must still resolve.
    await expect(keepAwake(false)).resolves.toBeUndefined();
  });
});
