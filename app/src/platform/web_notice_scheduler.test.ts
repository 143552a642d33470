/*
 * Drives WebNoticeScheduler through planning, showing, cancelling and tapping with a fake page, an
 * in-memory store and a fake clock. Each test builds its own page and store; passing one store to
 * several schedulers stands for several visits of the same browser. Time moves in two ways:
 * advancing the timers fires the scheduler's own timer, while setting the system time only changes
 * what "now" is, as if the page had been closed or held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../lib/observable";
import { memoryKeyValueStore } from "./key_value_store";
import type { AppLifecycle, LifecycleState } from "./lifecycle";
import { PastMomentError } from "./local_notifications";
import { WebNoticeScheduler, webPlanKey } from "./web_notice_scheduler";

/** A page with a Notification API whose notifications are kept, so a test can look at them and tap them. */
function page(permission: NotificationPermission = "granted") {
  const shown: { title: string; body: string; tag: string; closed: boolean; tap(): void }[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      const entry = {
        title,
        body: options.body ?? "",
        tag: options.tag ?? "",
        closed: false,
        // Reads `onclick` at the moment of the tap, because the scheduler assigns it only after
        // the constructor has returned.
        tap: () => this.onclick?.(),
      };
      shown.push(entry);
      // Set per instance because `entry` is local to the constructor. Closing marks the entry and
      // leaves it in `shown`, so a test can still see it; `onclose` is not called.
      this.close = () => {
        entry.closed = true;
      };
    }
    close() {}
  }
  const win = { Notification: FakeNotification, focus: () => {} } as unknown as Window;
  return { win, shown };
}

function lifecycle() {
  const changes = new Observable<LifecycleState>();
  const door: AppLifecycle = {
    state: "resumed",
    subscribe: (listener) => changes.subscribe(listener),
    dispose: () => changes.clear(),
  };
  // `moveTo` only emits to subscribers; `door.state` stays "resumed" throughout.
  return { door, moveTo: (state: LifecycleState) => changes.emit(state) };
}

const notice = (id: number, payload = `p${id}`) => ({ id, title: `T${id}`, body: `B${id}`, payload });
/**
 * Lets pending promises settle without moving the clock, for work a test starts but cannot await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 10, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe("the page's own scheduler", () => {
  it("shows a planned notification at its moment while the page is open, once", async () => {
    const { win, shown } = page();
    const store = memoryKeyValueStore();
    const scheduler = new WebNoticeScheduler(win, store, lifecycle().door);
    await scheduler.schedule(notice(10_000), new Date(Date.now() + 60_000));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown.map((entry) => entry.title)).toEqual(["T10000"]);
    // The plan was emptied before the notification appeared, so another look finds nothing due.
    await scheduler.showDue();
    expect(shown).toHaveLength(1);
    expect(JSON.parse(store.snapshot()[webPlanKey] ?? "")).toEqual([]);
  });

  it("keeps the plan for the next visit, which shows what came due meanwhile and nothing twice", async () => {
    const store = memoryKeyValueStore();
    const first = new WebNoticeScheduler(page().win, store, lifecycle().door);
    await first.schedule(notice(10_000), new Date(Date.now() + 86_400_000));
    await first.schedule(notice(10_001), new Date(Date.now() + 3 * 86_400_000));
    // Two days on, the first notice (due after one day) is late and the second (due after three)
    // is still ahead. No timer of the first scheduler fires on this jump.
    vi.setSystemTime(Date.now() + 2 * 86_400_000);
    const { win, shown } = page();
    // Registering a listener is what starts the scheduler; its first look at the plan runs
    // unawaited, hence the flush.
    new WebNoticeScheduler(win, store, lifecycle().door).onTap(() => {});
    await flush();
    expect(shown.map((entry) => entry.title)).toEqual(["T10000"]);
    const again = new WebNoticeScheduler(page().win, store, lifecycle().door);
    await again.showDue();
    expect(JSON.parse(store.snapshot()[webPlanKey] ?? "").map((entry: { id: number }) => entry.id)).toEqual([
      10_001,
    ]);
  });

  it("looks again when the page comes back to the front", async () => {
    const store = memoryKeyValueStore();
    const { win, shown } = page();
    const life = lifecycle();
    const scheduler = new WebNoticeScheduler(win, store, life.door);
    scheduler.onTap(() => {});
    await scheduler.schedule(notice(10_000), new Date(Date.now() + 1_000));
    // A hidden page's timers may be held back; the moment passes without them.
    vi.setSystemTime(Date.now() + 5_000);
    // The armed timer has not fired, so only this return to the front can show the notice.
    life.moveTo("resumed");
    await flush();
    expect(shown).toHaveLength(1);
  });

  it("refuses a moment that is not in the future and keeps the rest", async () => {
    const { win, shown } = page();
    const scheduler = new WebNoticeScheduler(win, memoryKeyValueStore(), lifecycle().door);
    await scheduler.schedule(notice(10_000), new Date(Date.now() + 1_000));
    // A moment equal to now already counts as past. The refusal comes before anything is stored,
    // so the first notice keeps its place and its timer.
    await expect(scheduler.schedule(notice(10_001), new Date(Date.now()))).rejects.toBeInstanceOf(
      PastMomentError,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown.map((entry) => entry.title)).toEqual(["T10000"]);
  });

  it("cancels every planned and shown notification", async () => {
    const { win, shown } = page();
    const scheduler = new WebNoticeScheduler(win, memoryKeyValueStore(), lifecycle().door);
    await scheduler.show(notice(5));
    await scheduler.schedule(notice(10_000), new Date(Date.now() + 1_000));
    // Covers both kinds: T5 is on screen and gets closed, while 10000 leaves the plan and never
    // appears.
    await scheduler.cancelAll();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown.map((entry) => [entry.title, entry.closed])).toEqual([["T5", true]]);
  });

  it("hands a tap's payload to the listener, and keeps a tap that came before any listener", async () => {
    const { win, shown } = page();
    const scheduler = new WebNoticeScheduler(win, memoryKeyValueStore(), lifecycle().door);
    await scheduler.show(notice(1, "Push return week"));
    // With no listener yet the payload is held, and `onTap` hands it over during registration, so
    // it comes first in `taps`.
    shown[0]?.tap();
    const taps: string[] = [];
    scheduler.onTap((payload) => taps.push(payload));
    await scheduler.show(notice(2, "Notification"));
    shown[1]?.tap();
    expect(taps).toEqual(["Push return week", "Notification"]);
  });

  it("shows nothing without the player's permission", async () => {
    const { win, shown } = page("denied");
    const scheduler = new WebNoticeScheduler(win, memoryKeyValueStore(), lifecycle().door);
    await scheduler.show(notice(1));
    expect(shown).toEqual([]);
  });
});
