/*
 * Runs `track` against a test platform whose analytics keep a journal, and compares what each
 * service was asked to send with an expected list. `sent` reads that journal back, reduces every
 * entry to a short tuple and sorts the tuples by service. The platform, the settings and the debug
 * lines are shared module state, so they are set before each test, and the first two are cleared
 * after it. Sending may finish after `track` has returned, so tests that read the journal wait
 * first. The last group is checked by the typechecker, not by running it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSettings, setSettingsForTests } from "../../config/settings";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { type Platform, setPlatformForTests } from "../../platform";
import { journalAnalytics } from "../../platform/analytics";
import type { JournalEntry } from "../../platform/analytics/journal";
import { memoryKeyValueStore } from "../../platform/key_value_store";
import { testPlatform } from "../../testing/test_platform";
import { AdjustSDK } from "./adjust";
import { rereAmplitude } from "./amplitude";
import { type EventName, notificationLabel } from "./events";
import { track } from "./track";

/**
 * Must be the same platform that was handed to `setPlatformForTests`; otherwise `sent` would read
 * a journal that `track` does not write to.
 */
let platform: Platform;

/** Every Adjust event with a token of its own: "tok" and its place in this list. */
const adjustEvents = [
  "Game start",
  "Low coins to play popup show",
  "Game over correct",
  "Game over incorrect",
  "Game Busy Now",
  "Game Busy Now Left",
  "Prize Categories click",
  "Buy coins click",
  "Delivery Coupon Popup VIP BUY Click",
  "Delivery Coupon Popup BUY Click",
  "Special Offer Popup BUY Click 1",
  "Special Offer Popup BUY Click 2",
  "Buy coins success",
  "Special Offer Popup BUY Successful 1",
  "Special Offer Popup BUY Successful 2",
  "Delivery Coupon Popup BUY Successful",
  "Delivery Coupon Popup VIP BUY Successful",
];
/**
 * "Game over correct" has index 2 and so gets "tok002". A name missing from the list has index -1
 * and yields "tok0-1", which the settings do not hold, so the token check in `described` would
 * fail for it.
 */
const tokenOf = (name: string) => `tok${String(adjustEvents.indexOf(name)).padStart(3, "0")}`;

/**
 * A test may call this again to replace the platform that `beforeEach` installed; `sent` then
 * follows the new one.
 */
function usePlatform(overrides: Parameters<typeof testPlatform>[0] = {}) {
  platform = testPlatform(overrides).platform;
  setPlatformForTests(platform);
}

beforeEach(() => {
  // Some tests compare the whole list of debug lines, so lines left by an earlier test would break
  // them.
  clearDebugLines();
  setSettingsForTests(
    readSettings({
      VITE_ADJUST_EVENT_TOKENS: adjustEvents.map((name) => `${name}=${tokenOf(name)}`).join(","),
    }),
  );
  usePlatform();
});

afterEach(() => {
  setPlatformForTests(undefined);
  setSettingsForTests(undefined);
  // The spies sit on the shared Amplitude and Adjust objects, so without this the failures they
  // fake would carry over into later tests.
  vi.restoreAllMocks();
});

/**
 * When a service gets no payload the third element is left out rather than set to undefined,
 * because `toEqual` compares array lengths.
 */
type Sent = [service: string, name: string, payload?: unknown];

/**
 * Serves as the sort rank in `sent`, so expected rows have to be listed in this order.
 */
const services = ["Amplitude", "AppsFlyer", "Adjust", "AppMetrica"];

/**
 * Brings each vendor's own field names to one shape. Adjust has no check of its own: whatever is
 * not one of the three vendors above is read as an Adjust call.
 */
function described({ vendor, payload }: JournalEntry): Sent {
  const call = payload as Record<string, unknown>;
  if (vendor === "amplitude") return ["Amplitude", String(call.event), call.properties];
  if (vendor === "appsFlyer") return ["AppsFlyer", String(call.name), call.values];
  if (vendor === "appMetrica")
    return call.attributes
      ? ["AppMetrica", String(call.name), call.attributes]
      : ["AppMetrica", String(call.name)];
  // Adjust's call is identified by a token, so the readable name is taken from the first partner
  // parameter pair. With an empty list the defaults give the name "" and an undefined value, and
  // the next expectation fails instead of the destructuring.
  const [[name = "", value] = []] = call.partnerParameters as string[][];
  // These two expectations run inside `sent`, so every Adjust row read anywhere also proves that
  // the pair repeats the name and that the token belongs to it.
  expect(value).toBe(name);
  expect(call.token).toBe(tokenOf(name));
  // Tests for the revenue object, not its amount, so a revenue of 0 still appears in the tuple.
  return call.revenue ? ["Adjust", name, call.revenue] : ["Adjust", name];
}

/**
 * What the services were asked to send, each as [service, name, what came with it], by service: the order in
 * which the services hear of one event is not fixed.
 */
function sent(): Sent[] {
  return platform.analytics.journal
    .read()
    .map(described)
    .sort(([a], [b]) => services.indexOf(a) - services.indexOf(b));
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, which lets sends and
 * failure handlers already under way finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `as const` keeps `wait` as the literal 0 that the event types demand; a plain number would not
 * compile.
 */
const sale = { coins: "150", currency: "EUR", earn: "1.99", wait: 0 } as const;
/**
 * What `sale` becomes for Adjust: the price string "1.99" turns into the number 1.99, and the
 * coins are dropped.
 */
const revenue = { amount: 1.99, currency: "EUR" };

describe("track sends each event to the services the catalogue names, in the form each one takes", () => {
  // Each case holds a title, the call and the full list of rows, so an unexpected service fails as
  // surely as a missing one. One event may go out under several names: "Buy coins successful" with
  // 150 coins reaches AppsFlyer as "Buy coins success" and AppMetrica as "Buy 150 coins success",
  // and its `screen` only picks the route and is not sent.
  it.each<[string, () => void, Sent[]]>([
    [
      "an Amplitude-only event, with the empty map",
      () => track("Prize click"),
      [["Amplitude", "Prize click", {}]],
    ],
    [
      "a free game start, without Adjust",
      () => track("Game start", { free: 3 }),
      [
        ["Amplitude", "Game start", { free: 3 }],
        ["AppsFlyer", "Game start", { free: 3 }],
      ],
    ],
    [
      "a paid game start, also to Adjust",
      () => track("Game start"),
      [
        ["Amplitude", "Game start", {}],
        ["AppsFlyer", "Game start", {}],
        ["Adjust", "Game start"],
      ],
    ],
    [
      "the busy machine left, with the same wait to AppsFlyer and only the token to Adjust",
      () => track("Game Busy Now Left", { wait: 12 }),
      [
        ["Amplitude", "Game Busy Now Left", { wait: 12 }],
        ["AppsFlyer", "Game Busy Now Left", { wait: 12 }],
        ["Adjust", "Game Busy Now Left"],
      ],
    ],
    [
      "a retry, to AppMetrica without the game type",
      () => track("Try again", { "game type": "paid" }),
      [
        ["Amplitude", "Try again", { "game type": "paid" }],
        ["AppMetrica", "Try again"],
      ],
    ],
    [
      "the coin button",
      () => track("Add coin click"),
      [
        ["Amplitude", "Add coin click", {}],
        ["AppMetrica", "Add coin click"],
      ],
    ],
    [
      "a pack pressed, named by its coins at AppMetrica",
      () => track("Buy coins click", sale),
      [
        ["Amplitude", "Buy coins click", sale],
        ["AppsFlyer", "Buy coins click", sale],
        ["Adjust", "Buy coins click"],
        ["AppMetrica", "Buy 150 coins click"],
      ],
    ],
    [
      "a pack bought on the coin screen, with its revenue",
      () => track("Buy coins successful", { ...sale, screen: "base" }),
      [
        ["Amplitude", "Buy coins successful", sale],
        ["AppsFlyer", "Buy coins success", sale],
        ["Adjust", "Buy coins success", revenue],
        ["AppMetrica", "Buy 150 coins success", sale],
      ],
    ],
    [
      "a pack bought on the VIP screen, to Amplitude and AppsFlyer only",
      () => track("Buy coins successful", { ...sale, screen: "vip" }),
      [
        ["Amplitude", "Buy coins successful", sale],
        ["AppsFlyer", "Buy coins success", sale],
      ],
    ],
    [
      "the second offer pressed",
      () => track("Special Offer Popup BUY Click 2"),
      [
        ["Amplitude", "Special Offer Popup BUY Click 2", {}],
        ["AppsFlyer", "Special Offer Popup BUY Click 2", {}],
        ["Adjust", "Special Offer Popup BUY Click 2"],
      ],
    ],
    [
      "the first offer bought, with its revenue at Adjust",
      () => track("Special Offer Popup BUY Successful 1", sale),
      [
        ["Amplitude", "Special Offer Popup BUY Successful 1", sale],
        ["AppsFlyer", "Special Offer Popup BUY Successful 1", sale],
        ["Adjust", "Special Offer Popup BUY Successful 1", revenue],
      ],
    ],
    [
      "a delivery coupon bought, a price that does not read as revenue 0",
      () => track("Delivery Coupon Popup BUY Successful", { count: "1", currency: "EUR", earn: "n/a" }),
      [
        ["Amplitude", "Delivery Coupon Popup BUY Successful", { count: "1", currency: "EUR", earn: "n/a" }],
        ["Adjust", "Delivery Coupon Popup BUY Successful", { amount: 0, currency: "EUR" }],
      ],
    ],
    [
      "a delivery ordered, to AppsFlyer without the game type",
      () => track("Order delivery success", { "game type": "free" }),
      [
        ["Amplitude", "Order delivery success", { "game type": "free" }],
        ["AppsFlyer", "Order delivery success", {}],
      ],
    ],
    [
      "a planned notification's label, to Amplitude alone",
      () => track(notificationLabel("Push low coins day 1")),
      [["Amplitude", "Push low coins day 1", {}]],
    ],
    [
      "a label that is a name every object has",
      () => track(notificationLabel("constructor")),
      [["Amplitude", "constructor", {}]],
    ],
  ])("%s", async (_case, send, expected) => {
    send();
    // Returns as soon as the expected number of rows is there. The extra turn after it gives a
    // surplus row time to arrive, so that the comparison catches it.
    await vi.waitFor(() => expect(sent()).toHaveLength(expected.length));
    await settled();
    expect(sent()).toEqual(expected);
  });

  it("writes the Amplitude line at once, and a line for an Adjust event without a token", () => {
    // Replaces the tokens from `beforeEach` with none at all.
    setSettingsForTests(readSettings({}));
    track("Game over correct");
    // Read without waiting, so both lines must be written during the `track` call itself,
    // Amplitude's first because `track` attempts it first.
    expect(debugLines()).toEqual([
      "=== Send To Amplitude Game over correct ==",
      "[Adjust]: no event token for Game over correct",
    ]);
  });
});

describe("a service that fails", () => {
  it("never reaches the caller, and the other services still hear of the event", async () => {
    // Placed in the error's message so that the last expectation can search the debug lines for
    // it.
    const secret = "key-0123456789abcdef";
    const failure = () => new Error(`request with ${secret} failed`);
    // The spread below keeps this object's journal and its other services, so `sent` still sees
    // what gets through.
    const analytics = journalAnalytics(memoryKeyValueStore());
    usePlatform({
      analytics: {
        ...analytics,
        // A rejected promise here and a plain throw in `logEvent` cover both ways a service can
        // fail: the first surfaces in Amplitude's send, the second in AppsFlyer's.
        installationId: () => Promise.reject(failure()),
        appsFlyer: {
          ...analytics.appsFlyer,
          logEvent() {
            throw failure();
          },
        },
      },
    });
    expect(() => track("Buy coins click", sale)).not.toThrow();
    await settled();
    expect(sent().map(([service]) => service)).toEqual(["Adjust", "AppMetrica"]);
    expect(debugLines()).toEqual(
      expect.arrayContaining([
        "[Amplitude]: Buy coins click failed (Error)",
        "[AppsFlyer]: Buy coins click failed (Error)",
      ]),
    );
    expect(debugLines().some((line) => line.includes(secret))).toBe(false);
  });

  it("is caught when the door itself throws or rejects", async () => {
    // `track` returns nothing to await, so a rejection it left uncaught would show up only as this
    // process event.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      // The rejection goes through the `catch` on the promise in `attempt`, while the throw below
      // lands in its try block. Different error classes show in the log which failure was noted.
      vi.spyOn(rereAmplitude, "log").mockRejectedValue(new TypeError("no client"));
      vi.spyOn(AdjustSDK, "send").mockImplementation(() => {
        throw new RangeError("no token table");
      });
      expect(() => track("Game start")).not.toThrow();
      await settled();
      expect(debugLines()).toEqual(
        expect.arrayContaining([
          "[Amplitude]: Game start failed (TypeError)",
          "[Adjust]: Game start failed (RangeError)",
        ]),
      );
      // The two mocked doors write nothing to the journal, so only AppsFlyer's row is left.
      expect(sent()).toEqual([["AppsFlyer", "Game start", {}]]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, not on the test, so it is removed even when an
      // expectation fails.
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("the catalogue's types", () => {
  // Each directive is itself a compile error once the line under it compiles, so loosening a
  // catalogue type breaks the typecheck.
  it("refuse unknown names and wrong properties at compile time", () => {
    // Never run: the typecheck is the test.
    const typeChecks = () => {
      // @ts-expect-error a misspelled event
      track("Lets play click", { "game type": "paid" });
      // @ts-expect-error an AppsFlyer or Adjust name is not an event of the app
      track("Buy coins success", { ...sale, screen: "base" });
      // @ts-expect-error the property is required
      track("Order delivery click");
      // @ts-expect-error the event carries no properties
      track("Profile open", { screen: "profile" });
      // @ts-expect-error an extra property
      track("Win popup open", { "game type": "free", prize: "mug" });
      // @ts-expect-error a missing property
      track("Prize Categories click", {});
      // @ts-expect-error only the two special offers exist
      track("Special Offer Popup Close 3");
      // @ts-expect-error "wait" is always 0 on a store product
      track("Buy coins click", { ...sale, wait: 5 });
      // @ts-expect-error a sale says which screen sold it
      track("Buy coins successful", sale);
      // @ts-expect-error a label is made on purpose, never a plain string
      track("Push low coins day 1" as string);
      // Widened to the union so that the template below stands for both offer names; a plain 1
      // would check only the first.
      const offer = 1 as 1 | 2;
      track(`Special Offer Popup BUY Successful ${offer}`, sale);
      const name: EventName = "Game start";
      void name;
    };
    expect(typeof typeChecks).toBe("function");
  });
});
