/*
 * Checks how push messages become local notifications, alerts or log lines, and where a tap on a
 * notification leads. The scripted push service calls the listener synchronously, while
 * permission, the topic and tap routing run through promises, so tests of those wait for settle()
 * first. Debug lines, the kept payload, the platform and PushState are state shared between tests,
 * which is why the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearDebugLines, debugLines } from "../../lib/debug_log";
import { PushState, payloadData, setPayloadData } from "../../models/push_state";
import type { PushActionType } from "../../models/reengagement_plan";
import { setPlatformForTests } from "../../platform";
import type { PlatformKind } from "../../platform/device";
import type { PushArrival, PushMessage, PushMessaging } from "../../platform/push_messaging";
import { recordingNotices } from "../../testing/recording_notices";
import { testPlatform } from "../../testing/test_platform";
import { reengagementTapped, startNotificationTaps } from "./notifications";
import { startPushListener } from "./push_listener";

/** A push service a test sends messages through. */
function scriptedPush(options: { topicFails?: boolean } = {}) {
  const listeners = new Set<(message: PushMessage, arrival: PushArrival) => void>();
  const topics: string[] = [];
  const push: PushMessaging = {
    available: true,
    async requestPermission() {
      return "granted";
    },
    async subscribeToTopic(topic) {
      // The topic is noted before the failure is thrown, so a test can see that the subscription
      // was tried even when it rejects.
      topics.push(topic);
      if (options.topicFails) throw new Error("offline");
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const send = (message: Partial<PushMessage>, arrival: PushArrival) => {
    // Delivery walks a copy, so a listener that unsubscribes or registers another during its call
    // does not change who gets this message.
    for (const listener of [...listeners])
      listener({ id: "m1", notification: null, data: {}, ...message }, arrival);
  };
  return { push, topics, send };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains that wait on nothing slower are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function listen(kind: PlatformKind, options: { topicFails?: boolean } = {}) {
  const scripted = scriptedPush(options);
  const recorded = recordingNotices();
  const alerts: string[] = [];
  startPushListener({
    kind,
    push: scripted.push,
    notices: recorded.notices,
    topic: "test_topic",
    showAlert: (title, body) => alerts.push(`${title}: ${body}`),
  });
  return { ...scripted, recorded, alerts };
}

beforeEach(() => clearDebugLines());

describe("push messages", () => {
  const both = {
    notification: { title: "Part", body: "part body" },
    data: { title: "Data", body: "data body" },
  };
  // Android reads the data values alone, so a message with just a notification part shows nothing
  // there. iOS reads the notification part alone and needs both texts, so a title without a body
  // shows nothing. The web falls back to the data when the part is null.
  it.each<[PlatformKind, Partial<PushMessage>, string | null]>([
    ["android", both, "Data"],
    ["ios", both, "Part"],
    ["web", both, "Part"],
    ["web", { data: { title: "Data", body: "data body" } }, "Data"],
    ["android", { notification: { title: "Part", body: "part body" } }, null],
    ["ios", { notification: { title: "Part" } }, null],
  ])("in front on %s: %j shows %s", async (kind, message, title) => {
    const { send, recorded } = listen(kind);
    send(message, "foreground");
    await settle();
    expect(recorded.shown.map((notice) => notice.title)).toEqual(title === null ? [] : [title]);
    expect(debugLines().some((line) => line.startsWith("Receive: "))).toBe(true);
  });

  it("shows a message in front with the unplanned payload and an id below the planned ones, the same for the same message", async () => {
    const { send, recorded } = listen("web");
    // The id is a hash of the notification part, not of the message id or the data, so two sends
    // of the same part agree. Taking it modulo firstPlannedId keeps it below the planned ids.
    send(both, "foreground");
    send(both, "foreground");
    await settle();
    const [first, second] = recorded.shown;
    expect(first?.payload).toBe("Notification");
    expect(first?.id).toBe(second?.id);
    expect(first?.id).toBeLessThan(10_000);
  });

  // The listener looks for the texts one level down, in the entry named data inside the message's
  // data. In the last row they sit directly on the outer object, so backgroundText finds no inner
  // object and returns null.
  it.each([
    ["an object", { data: { title: "Bg", body: "bg body" } }, ["Bg"]],
    ["JSON text", { data: JSON.stringify({ title: "Bg", body: "bg body" }) }, ["Bg"]],
    ["no title", { data: { body: "bg body" } }, []],
    ["no data entry", { title: "Bg", body: "bg body" }, []],
  ])("in the background with %s in the data entry", async (_name, data, titles) => {
    const { send, recorded } = listen("android");
    send({ id: "bg-7", data }, "background");
    await settle();
    expect(debugLines()).toContain("Handling a background message: bg-7");
    expect(recorded.shown.map((notice) => notice.title)).toEqual(titles);
  });

  it.each<[PlatformKind, string[]]>([
    ["ios", ["Hello: there"]],
    ["android", []],
  ])("a message that opened the app on %s is told: %j", async (kind, alerts) => {
    const listener = listen(kind);
    listener.send({ notification: { title: "Hello", body: "there" } }, "opened");
    expect(listener.alerts).toEqual(alerts);
    expect(debugLines().some((line) => line.startsWith("Receive open app: "))).toBe(true);
    expect(listener.recorded.shown).toEqual([]);
  });

  it("asks for permission, then subscribes the topic, and goes on when the topic fails", async () => {
    const { topics } = listen("android", { topicFails: true });
    await settle();
    expect(topics).toEqual(["test_topic"]);
    const lines = debugLines();
    // The listener awaits the permission before it subscribes, and catches the topic's rejection
    // on the spot, so its last line is written after a failure as well.
    expect(lines.indexOf("Settings granted")).toBeLessThan(lines.indexOf("Subscribe OK"));
    expect(lines).toContain("topic not subscribed: Error: offline");
  });
});

describe("taps on local notifications", () => {
  // A tap carries the entry's amplitude text as its payload, and the route prizes comes out as the
  // goodiesScreen action.
  const file = {
    user_return: [
      { day: 1, name: "n", title: "t", text: "x", amplitude: "Push return week", route: "prizes" },
    ],
  };

  function start() {
    const test = testPlatform();
    setPlatformForTests(test.platform);
    PushState.activate({
      readPlanFile: async () => file,
      notices: test.notices.notices,
      logTapped: () => {},
    });
    let launch: () => void = () => {};
    const carried: PushActionType[] = [];
    startNotificationTaps({
      whenLaunched: (then) => {
        // Held back so that a test decides when the launch is through; until it is called, taps
        // count as the launch's.
        launch = then;
      },
      carryOut: (action) => carried.push(action),
    });
    return { tap: test.notices.tap, launched: () => launch(), carried };
  }

  beforeEach(() => setPayloadData(""));
  afterEach(() => {
    PushState.resetForTests();
    setPlatformForTests(undefined);
  });

  it("keeps a tap during the launch for the start screen, and carries out a tap in the running app", async () => {
    const { tap, launched, carried } = start();
    tap("Push return week");
    expect(payloadData()).toBe("Push return week");
    expect(carried).toEqual([]);
    launched();
    // Emptied so that the last check can tell that a tap after the launch no longer stores its
    // payload.
    setPayloadData("");
    tap("Push return week");
    await settle();
    expect(carried).toEqual(["goodiesScreen"]);
    expect(payloadData()).toBe("");
  });

  it("carries out nothing for an unplanned notification or an unknown label", async () => {
    const { tap, launched, carried } = start();
    launched();
    tap("Notification");
    tap("Push nobody planned");
    await settle();
    expect(carried).toEqual([]);
  });
});

describe("the launch's tapped notification", () => {
  afterEach(() => {
    PushState.resetForTests();
    setPlatformForTests(undefined);
  });

  it.each([
    ["cannot be read", async () => Promise.reject(new Error("the plan file answered 404"))],
    [
      "has a route that is no text",
      async () => ({ user_return: [{ amplitude: "Push return week", route: 3 }] }),
    ],
  ])("leads nowhere, and the launch goes on, when the plan file %s", async (_name, readPlanFile) => {
    const test = testPlatform();
    setPlatformForTests(test.platform);
    // The state is made on the first activation, so reengagementTapped works with this reader and
    // not with the one that fetches the shipped plan.
    PushState.activate({ readPlanFile, notices: test.notices.notices, logTapped: () => {} });
    clearDebugLines();
    // The failure is caught and logged in reengagementTapped, so the caller gets null instead of a
    // rejection.
    await expect(reengagementTapped("Push return week")).resolves.toBeNull();
    expect(debugLines().some((line) => line.startsWith("tapped notification not routed: "))).toBe(true);
  });
});
