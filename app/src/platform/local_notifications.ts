import type { Unsubscribe } from "../lib/observable";
import type { KeyValueStore } from "./key_value_store";
import type { AppLifecycle } from "./lifecycle";
import { WebNoticeScheduler } from "./web_notice_scheduler";

/** One local notification. Title and body are plain text, never markup. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** Handed back when the player taps it. */
  payload: string;
}

/** The phone's scheduler of local notifications, or the page's own while it is open. */
export interface LocalNotifications {
  /** Asks for permission and makes the Android channel; the other calls may come before it ends. */
  init(): Promise<void>;
  /** Shows `notice` now; the same id replaces the one before. */
  show(notice: LocalNotice): Promise<void>;
  /** Shows `notice` once at the absolute moment `at`; a moment that is not in the future is refused. */
  schedule(notice: LocalNotice, at: Date): Promise<void>;
  /** Every shown and every scheduled notification of the app goes. */
  cancelAll(): Promise<void>;
  /** Taps on a notification, with its payload; a tap that launched the app is told to the first listener. */
  onTap(listener: (payload: string) => void): Unsubscribe;
}

export class PastMomentError extends Error {
  override name = "PastMomentError";
}

export function refusePast(at: Date, now: number): void {
  if (!(at.getTime() > now)) throw new PastMomentError(`${at.toISOString()} is not in the future`);
}

/** The Android channel of every local notification, named by the bundle id. */
export interface ChannelSettings {
  id: string;
}

type Plugin = typeof import("@capacitor/local-notifications")["LocalNotifications"];

export function nativeLocalNotifications(
  kind: "android" | "ios",
  channel: ChannelSettings,
): LocalNotifications {
  const plugin: Promise<Plugin> = import("@capacitor/local-notifications").then(
    (module) => module.LocalNotifications,
  );
  const listeners = new Set<(payload: string) => void>();
  // A tap that launched the app arrives as soon as the first listener is added; it waits here for the app's.
  const early: string[] = [];
  void plugin.then((notifications) =>
    notifications.addListener("localNotificationActionPerformed", (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload !== "string") return;
      if (listeners.size === 0) early.push(payload);
      for (const listener of [...listeners]) listener(payload);
    }),
  );
  const schema = (notice: LocalNotice) => ({
    id: notice.id,
    title: notice.title,
    body: notice.body,
    extra: { payload: notice.payload },
    ...(kind === "android" ? { channelId: channel.id } : {}),
  });
  return {
    async init() {
      const notifications = await plugin;
      if (kind === "android") {
        await notifications.createChannel({
          id: channel.id,
          name: "channelName",
          description: "channel Description",
          importance: 3,
          vibration: true,
          visibility: 1,
        });
      }
      await notifications.requestPermissions();
    },
    async show(notice) {
      await (await plugin).schedule({ notifications: [schema(notice)] });
    },
    async schedule(notice, at) {
      refusePast(at, Date.now());
      await (await plugin).schedule({
        notifications: [{ ...schema(notice), schedule: { at, allowWhileIdle: true } }],
      });
    },
    async cancelAll() {
      const notifications = await plugin;
      const { notifications: pending } = await notifications.getPending();
      if (pending.length > 0)
        await notifications.cancel({ notifications: pending.map(({ id }) => ({ id })) });
      await notifications.removeAllDeliveredNotifications();
    },
    onTap(listener) {
      listeners.add(listener);
      for (const payload of early.splice(0)) listener(payload);
      return () => listeners.delete(listener);
    },
  } satisfies LocalNotifications;
}

/** A page keeps its plan in the platform store and shows what is due while it is open and on its return. */
export function webLocalNotifications(
  win: Window,
  store: KeyValueStore,
  lifecycle: AppLifecycle,
): LocalNotifications {
  return new WebNoticeScheduler(win, store, lifecycle) satisfies LocalNotifications;
}
