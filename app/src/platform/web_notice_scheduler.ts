import { debugLog } from "../lib/debug_log";
import type { Unsubscribe } from "../lib/observable";
import { OwnedTimers } from "../lib/owned_timers";
import type { KeyValueStore } from "./key_value_store";
import type { AppLifecycle } from "./lifecycle";
import { type LocalNotice, type LocalNotifications, refusePast } from "./local_notifications";

/** One planned notification as the store keeps it. */
interface Planned extends LocalNotice {
  /** The moment, in milliseconds since the epoch. */
  at: number;
}

interface Change {
  plan: Planned[];
  /** Runs once `plan` is stored. */
  stored(): void;
}

/** Where a page keeps its plan between visits. */
export const webPlanKey = "local_notification_plan";

/** The longest a browser timer waits; a later moment is looked at again then. */
const longestTimerMs = 2_147_483_647;

function isPlanned(value: unknown): value is Planned {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "number" &&
    typeof entry.title === "string" &&
    typeof entry.body === "string" &&
    typeof entry.payload === "string" &&
    typeof entry.at === "number"
  );
}

/**
 * A browser has no scheduler that outlives the page: the plan is kept in the platform store, and whatever has
 * come due is shown through the Notification API while the page is open and when it opens or comes back.
 * A notification leaves the store before it is shown, so it is shown once, never twice.
 */
export class WebNoticeScheduler implements LocalNotifications {
  private readonly timers = new OwnedTimers();
  private readonly listeners = new Set<(payload: string) => void>();
  private readonly early: string[] = [];
  private readonly shown = new Map<number, Notification>();
  /** One change of the stored plan at a time. */
  private queue: Promise<unknown> = Promise.resolve();
  private cancelTimer: (() => void) | null = null;

  private started = false;

  constructor(
    private readonly win: Window,
    private readonly store: KeyValueStore,
    private readonly lifecycle: AppLifecycle,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * From the app's first call on: what came due is shown, and again on each return to the front. A page that
   * never asks (a development page on the same origin) leaves the plan to the app.
   */
  private start(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.subscribe((state) => {
      if (state === "resumed") void this.showDue();
    });
    void this.showDue();
  }

  async init(): Promise<void> {
    this.start();
    const api = this.notificationApi();
    if (api === undefined) {
      debugLog("local notifications: this browser has none");
      return;
    }
    if (api.permission === "default") await api.requestPermission();
    debugLog(`local notifications: permission ${api.permission}`);
  }

  async show(notice: LocalNotice): Promise<void> {
    this.start();
    this.present(notice);
  }

  schedule(notice: LocalNotice, at: Date): Promise<void> {
    this.start();
    return this.change(async (plan) => {
      refusePast(at, this.now());
      return [...plan.filter((entry) => entry.id !== notice.id), { ...notice, at: at.getTime() }];
    });
  }

  async cancelAll(): Promise<void> {
    this.start();
    await this.change(async () => []);
    for (const notification of this.shown.values()) notification.close();
    this.shown.clear();
  }

  onTap(listener: (payload: string) => void): Unsubscribe {
    this.start();
    this.listeners.add(listener);
    for (const payload of this.early.splice(0)) listener(payload);
    return () => this.listeners.delete(listener);
  }

  /** Shows every notification that has come due and waits for the next one. */
  showDue(): Promise<void> {
    return this.change(async (plan) => {
      const now = this.now();
      const due = plan.filter((entry) => entry.at <= now).sort((a, b) => a.at - b.at);
      // Shown once the shorter plan is stored, so a failure to store never shows one twice.
      return {
        plan: plan.filter((entry) => entry.at > now),
        stored: () => {
          for (const entry of due) this.present(entry);
        },
      };
    });
  }

  private change(step: (plan: Planned[]) => Promise<Planned[] | Change>): Promise<void> {
    const run = this.queue.then(async () => {
      const answer = await step(await this.read());
      const { plan, stored } = Array.isArray(answer) ? { plan: answer, stored: undefined } : answer;
      await this.store.set(webPlanKey, JSON.stringify(plan));
      this.arm(plan);
      stored?.();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<Planned[]> {
    const raw = await this.store.get(webPlanKey);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isPlanned) : [];
    } catch {
      debugLog("local notifications: the stored plan was unreadable and is dropped");
      return [];
    }
  }

  private arm(plan: readonly Planned[]): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (plan.length === 0) return;
    const next = Math.min(...plan.map((entry) => entry.at));
    const wait = Math.min(longestTimerMs, Math.max(0, next - this.now()));
    this.cancelTimer = this.timers.later(wait, () => void this.showDue());
  }

  private present(notice: LocalNotice): void {
    const api = this.notificationApi();
    if (api === undefined || api.permission !== "granted") {
      debugLog(`local notification ${notice.id} not shown: no permission`);
      return;
    }
    this.shown.get(notice.id)?.close();
    // The browser draws title and body as plain text.
    const notification = new api(notice.title, { body: notice.body, tag: `vantro-${notice.id}` });
    this.shown.set(notice.id, notification);
    notification.onclick = () => {
      this.win.focus();
      notification.close();
      this.shown.delete(notice.id);
      this.tapped(notice.payload);
    };
    notification.onclose = () => {
      if (this.shown.get(notice.id) === notification) this.shown.delete(notice.id);
    };
  }

  /** A page may have none (an old browser, a web view without it). */
  private notificationApi(): typeof Notification | undefined {
    return (this.win as Window & { Notification?: typeof Notification }).Notification;
  }

  private tapped(payload: string): void {
    if (this.listeners.size === 0) this.early.push(payload);
    for (const listener of [...this.listeners]) listener(payload);
  }
}
