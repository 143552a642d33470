/*
 * Drives a `Navigator` through its public calls and checks two things: the `state` it publishes
 * and the promises its open calls return. The `started` helper gives a stack holding only "/"; a
 * test opens entries on it, closes them in some way, then compares the answers received with the
 * names left. Back presses go through `handleSystemBack`, which resolves to "popped", "refused" or
 * "root". The message tests swap in fake timers before showing a message and must put the real
 * ones back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testRoutes } from "../testing/test_routes";
import { type BackGuard, Navigator } from "./navigator";

/**
 * The builders return plain strings, so a test can compare what an entry builds without rendering
 * anything.
 */
const routes = testRoutes({
  "/": () => "start",
  "/home": (args) => `home ${args.pushAction}`,
  "/shipping_form": (args) => `form ${args?.id ?? "-"}`,
});

function started(): Navigator {
  const navigator = new Navigator(routes);
  // The promise of a page settles when that page leaves the stack, so awaiting it here would hang.
  // The tests read `state` right after opening, which requires the entry to be there as soon as
  // the call returns.
  void navigator.pushNamed("/");
  return navigator;
}

/**
 * Names run from the bottom of the stack to the top; a dialog appears under the name "dialog".
 */
const names = (navigator: Navigator) => navigator.state.entries.map((e) => e.name);

describe("pages", () => {
  it("a page answers its opener with the result it was closed with", async () => {
    const navigator = started();
    const form = navigator.pushNamed("/shipping_form", { isFree: true, id: "p1" });
    const top = navigator.state.entries.at(-1);
    expect(top?.build()).toBe("form p1");
    // The empty-string fallback only satisfies the types: with no entry on the stack, the `build`
    // expectation above would already have failed.
    expect(navigator.closeEntry(top?.key ?? "", { success: true, congratsDialog: false })).toBe(true);
    await expect(form).resolves.toEqual({ success: true, congratsDialog: false });
    expect(names(navigator)).toEqual(["/"]);
  });

  it("the first page cannot be popped", () => {
    const navigator = started();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("replacing all pages answers every earlier opener with undefined", async () => {
    const navigator = started();
    const profile = navigator.pushNamed("/profile");
    const page = navigator.pushPage<string>("game", () => "game");
    const dialog = navigator.showDialog<boolean>(() => "ask", { barrierDismissible: false });
    // Four entries are on the stack here. The openers of the removed ones must still get an
    // answer, or code awaiting them would wait forever.
    void navigator.pushNamedAndRemoveAll("/home", { pushAction: "purchasePopup" });
    await expect(Promise.all([profile, page, dialog])).resolves.toEqual([undefined, undefined, undefined]);
    expect(names(navigator)).toEqual(["/home"]);
    expect(navigator.state.entries[0]?.build()).toBe("home purchasePopup");
  });

  it("replacing the top dialog by a page keeps the page beneath; the dialog answers nothing", async () => {
    const navigator = started();
    void navigator.pushPage("game", () => "game");
    const win = navigator.showDialog<boolean>(() => "win", { barrierDismissible: true });
    // Only the top entry is exchanged: "/", "game", "dialog" becomes "/", "game", "/profile".
    void navigator.pushReplacementNamed("/profile");
    await expect(win).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/", "game", "/profile"]);
  });

  it.each([
    ["pushNamed", (n: Navigator) => n.pushNamed("/prizes")],
    ["pushNamedAndRemoveAll", (n: Navigator) => n.pushNamedAndRemoveAll("/onboarding")],
    ["pushReplacementNamed", (n: Navigator) => n.pushReplacementNamed("/prizes")],
  ])("%s before the view has handed over the route table rejects and opens nothing", async (_, open) => {
    // Built without routes, unlike in `started`. The failure has to arrive as a rejection, since a
    // synchronous throw would escape before `rejects` had a promise to look at.
    const navigator = new Navigator();
    await expect(open(navigator)).rejects.toThrow("no route table yet");
    expect(names(navigator)).toEqual([]);
  });

  it("closing a page takes the dialogs opened over it along", async () => {
    const navigator = started();
    const game = navigator.pushPage<string>("game", () => "game");
    const offer = navigator.showDialog<boolean>(() => "offer", { barrierDismissible: false });
    // Index 1 is the game, between "/" at 0 and the dialog at 2, so the entry being closed is not
    // the top one. The result "away" goes to the game's opener alone; the dialog above it answers
    // undefined.
    const gameKey = navigator.state.entries[1]?.key ?? "";
    expect(navigator.closeEntry(gameKey, "away")).toBe(true);
    await expect(Promise.all([game, offer])).resolves.toEqual(["away", undefined]);
    expect(names(navigator)).toEqual(["/"]);
  });
});

describe("dialogs", () => {
  it("a dialog answers through its close handle, once", async () => {
    const navigator = started();
    let close: ((result?: boolean) => void) | undefined;
    const answer = navigator.showDialog<boolean>(
      (c) => {
        close = c;
        return "question";
      },
      { barrierDismissible: false },
    );
    // The close handle is passed to the builder, so `close` stays undefined until something builds
    // the entry. The test does that itself, as there is no view.
    navigator.state.entries.at(-1)?.build();
    // A second dialog on top shows that the handle closes its own entry rather than whichever is
    // uppermost.
    const later = navigator.showDialog<boolean>(() => "later", { barrierDismissible: false });
    close?.(true);
    // A promise settles only once anyway, so the check on the names is what proves that this
    // second call did not take "later" down as well.
    close?.(false);
    await expect(answer).resolves.toBe(true);
    expect(names(navigator)).toEqual(["/", "dialog"]);
    expect(navigator.pop()).toBe(true);
    await expect(later).resolves.toBeUndefined();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    "a tap outside with barrierDismissible $barrierDismissible closes it: $closes",
    async ({ barrierDismissible, closes }) => {
      const navigator = started();
      const answer = navigator.showDialog<boolean>(() => "dialog", { barrierDismissible });
      const key = navigator.state.entries.at(-1)?.key ?? "";
      expect(navigator.barrierTapped(key)).toBe(closes);
      expect(navigator.state.entries).toHaveLength(closes ? 1 : 2);
      // The answer is awaited only when the dialog closes; otherwise it is still pending and the
      // test would time out.
      if (closes) await expect(answer).resolves.toBeUndefined();
    },
  );

  it("a tap outside asks the dialog's back guards: a dialog at work stays", async () => {
    const navigator = started();
    const answer = navigator.showDialog<boolean>(() => "dialog", { barrierDismissible: true });
    const key = navigator.state.entries.at(-1)?.key ?? "";
    let working = true;
    // The key ties the guard to the dialog. The guard is asked again on every tap, so flipping
    // `working` changes the next outcome without registering it anew.
    navigator.addBackGuard(() => !working, key);
    expect(navigator.barrierTapped(key)).toBe(false);
    expect(navigator.state.entries).toHaveLength(2);
    working = false;
    expect(navigator.barrierTapped(key)).toBe(true);
    await expect(answer).resolves.toBeUndefined();
  });
});

describe("system back action", () => {
  const allow: BackGuard = () => true;
  const refuse: BackGuard = () => false;
  it.each<[string, BackGuard[], "popped" | "refused"]>([
    ["no guard", [], "popped"],
    ["a guard that allows", [allow], "popped"],
    ["a guard that refuses", [refuse], "refused"],
    ["one refusing guard among allowing ones", [allow, refuse, allow], "refused"],
    ["an asynchronous refusal", [() => Promise.resolve(false)], "refused"],
    ["an asynchronous allowance", [() => Promise.resolve(true)], "popped"],
    [
      "a guard that throws",
      [
        () => {
          // A guard that fails counts as a refusal, so the page stays open.
          throw new Error("broken");
        },
      ],
      "refused",
    ],
  ])("with %s the page is %s", async (_, guards, outcome) => {
    const navigator = started();
    const game = navigator.pushPage("game", () => "game");
    // Without a key the guard belongs to the entry on top at that moment, here the game.
    for (const guard of guards) navigator.addBackGuard(guard);
    await expect(navigator.handleSystemBack()).resolves.toBe(outcome);
    expect(names(navigator)).toEqual(outcome === "popped" ? ["/"] : ["/", "game"]);
    if (outcome === "popped") await expect(game).resolves.toBeUndefined();
  });

  it("a removed guard no longer refuses", async () => {
    const navigator = started();
    void navigator.pushPage("game", () => "game");
    const remove = navigator.addBackGuard(() => false);
    remove();
    await expect(navigator.handleSystemBack()).resolves.toBe("popped");
  });

  it("guards belong to their page, not to the page on top", async () => {
    const navigator = started();
    void navigator.pushPage("game", () => "game");
    navigator.addBackGuard(() => false);
    void navigator.pushNamed("/profile");
    // The first press removes the profile although the game beneath refuses; only the second press
    // reaches the game's guard.
    await expect(navigator.handleSystemBack()).resolves.toBe("popped");
    await expect(navigator.handleSystemBack()).resolves.toBe("refused");
  });

  it("on the first page it reports the root after asking its guards", async () => {
    const navigator = started();
    await expect(navigator.handleSystemBack()).resolves.toBe("root");
    // With a single page left, a refusing guard turns "root" into "refused", so guards are
    // consulted before the root is reported.
    navigator.addBackGuard(() => false);
    await expect(navigator.handleSystemBack()).resolves.toBe("refused");
  });

  it.each([
    { dismissibleByBack: true, outcome: "popped" },
    { dismissibleByBack: false, outcome: "refused" },
  ])(
    "a dialog with dismissibleByBack $dismissibleByBack is $outcome",
    async ({ dismissibleByBack, outcome }) => {
      const navigator = started();
      const answer = navigator.showDialog<boolean>(() => "update", {
        barrierDismissible: false,
        dismissibleByBack,
      });
      await expect(navigator.handleSystemBack()).resolves.toBe(outcome);
      expect(navigator.state.entries).toHaveLength(outcome === "popped" ? 1 : 2);
      if (outcome === "popped") await expect(answer).resolves.toBeUndefined();
    },
  );

  it("a press spent on a page that changed while its guard answered closes nothing", async () => {
    const navigator = started();
    void navigator.pushPage("game", () => "game");
    let answer: (allowed: boolean) => void = () => {};
    // Keeps the resolver so the test can hold the first press open while other things happen.
    navigator.addBackGuard(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const back = navigator.handleSystemBack();
    // A second press while the first still awaits its guard is refused, not queued.
    await expect(navigator.handleSystemBack()).resolves.toBe("refused");
    void navigator.pushNamed("/profile");
    // The permission was meant for the game, but the profile is on top by now, so neither page may
    // close.
    answer(true);
    await expect(back).resolves.toBe("refused");
    expect(names(navigator)).toEqual(["/", "game", "/profile"]);
  });
});

describe("message bar", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows one message at a time, each for its duration, in order", () => {
    vi.useFakeTimers();
    const navigator = started();
    const shown = () => navigator.state.message?.text ?? null;
    navigator.showMessage("Fail of sent");
    navigator.showMessage("Successfully save", { durationMs: 1000 });
    navigator.showMessage("Connection problem.");
    expect(shown()).toBe("Fail of sent");
    // The default duration is 4000 ms: the message is still up at 3999, and one more millisecond
    // brings the next.
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe("Fail of sent");
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("Successfully save");
    // Hiding cuts the second message's 1000 ms short and shows the third at once, without any time
    // passing.
    navigator.hideMessage();
    expect(shown()).toBe("Connection problem.");
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dispose clears the timer, the queue and the stack", async () => {
    vi.useFakeTimers();
    const navigator = started();
    const page = navigator.pushNamed("/profile");
    navigator.showMessage("one");
    navigator.showMessage("two");
    // Disposing must also settle the open page's promise, and later pushes reject instead of
    // opening anything.
    navigator.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(navigator.state).toEqual({ entries: [], message: null });
    await expect(page).resolves.toBeUndefined();
    await expect(navigator.pushNamed("/")).rejects.toThrow("disposed");
  });
});

describe("a message with an action", () => {
  it("stays up longer, and its action takes it down before it runs", () => {
    vi.useFakeTimers();
    try {
      // Messages work without a route table, so no routes are passed.
      const navigator = new Navigator();
      const ran: string[] = [];
      navigator.showMessage("Your last round ended while you were offline", {
        action: { label: "Report this round", run: () => ran.push("report") },
      });
      navigator.showMessage("next");
      // Well past the 4000 ms default, so a message with an action has a longer duration of its
      // own.
      vi.advanceTimersByTime(7_999);
      const shown = navigator.state.message;
      expect(shown?.action?.label).toBe("Report this round");
      navigator.hideMessage();
      // Runs the action from the state read before hiding: it must still work after the bar has
      // moved on to "next".
      shown?.action?.run();
      expect(ran).toEqual(["report"]);
      expect(navigator.state.message?.text).toBe("next");
      expect(navigator.state.message?.action).toBeUndefined();
    } finally {
      // The `afterEach` above covers only its own group, so the real timers are restored here even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });
});
