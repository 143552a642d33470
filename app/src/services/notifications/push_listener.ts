import { debugLog } from "../../lib/debug_log";
import type { Unsubscribe } from "../../lib/observable";
import { unplannedPayload } from "../../models/push_state";
import type { PlatformKind } from "../../platform/device";
import type { LocalNotifications } from "../../platform/local_notifications";
import type { PushMessage, PushMessaging } from "../../platform/push_messaging";
import { pushNoticeId, randomNoticeId } from "./notice_ids";

export interface PushListenerDeps {
  kind: PlatformKind;
  push: PushMessaging;
  notices: LocalNotifications;
  topic: string;
  /** iOS: the dialog for a message that opened the app. */
  showAlert(title: string, body: string): void;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The title and body a foreground message is shown with: the data values on Android, the notification part
 * on iOS; a page takes the notification part, or the data values where it has none.
 */
export function foregroundText(
  kind: PlatformKind,
  message: PushMessage,
): { title: string; body: string } | null {
  const part = message.notification;
  const fromData = { title: text(message.data.title), body: text(message.data.body) };
  const fromPart = { title: text(part?.title), body: text(part?.body) };
  const chosen =
    kind === "android" ? fromData : kind === "ios" ? fromPart : part !== null ? fromPart : fromData;
  return chosen.title !== null && chosen.body !== null ? { title: chosen.title, body: chosen.body } : null;
}

/** The background handler: the message's data entry "data" holds the title and body. */
export function backgroundText(message: PushMessage): { title: string; body: string } | null {
  const inner = message.data.data;
  const values: Record<string, unknown> =
    typeof inner === "string"
      ? parseObject(inner)
      : typeof inner === "object" && inner !== null
        ? (inner as Record<string, unknown>)
        : {};
  const title = text(values.title);
  const body = text(values.body);
  return title !== null && body !== null ? { title, body } : null;
}

function parseObject(raw: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function described(message: PushMessage): string {
  return JSON.stringify({ id: message.id, notification: message.notification, data: message.data });
}

/**
 * The push listener: permission, the topic, and each message turned into a local notification (foreground and
 * background) or told (one that opened the app). Returns its unsubscribe.
 */
export function startPushListener(deps: PushListenerDeps): Unsubscribe {
  const { push, notices } = deps;
  const showNow = (title: string, body: string, id: number) =>
    notices.show({ id, title, body, payload: unplannedPayload }).catch((error: unknown) => {
      debugLog(`notification not shown: ${String(error)}`);
    });
  const unsubscribe = push.onMessage((message, arrival) => {
    switch (arrival) {
      case "foreground": {
        debugLog(`Receive: ${described(message)}`);
        const shown = foregroundText(deps.kind, message);
        if (shown === null) {
          debugLog("Receive: the message has no title or body; nothing is shown");
          return;
        }
        void showNow(shown.title, shown.body, pushNoticeId(message.notification));
        return;
      }
      case "background": {
        debugLog(`Handling a background message: ${message.id}`);
        const shown = backgroundText(message);
        if (shown === null) {
          debugLog("background message without a title and body in its data; nothing is shown");
          return;
        }
        void showNow(shown.title, shown.body, randomNoticeId());
        return;
      }
      case "opened": {
        debugLog(`Receive open app: ${described(message)}`);
        const title = text(message.notification?.title);
        const body = text(message.notification?.body);
        if (deps.kind === "ios" && title !== null && body !== null) deps.showAlert(title, body);
        return;
      }
    }
  });
  void (async () => {
    const status = await push.requestPermission().catch((error: unknown) => `failed (${String(error)})`);
    debugLog(`Settings ${status}`);
    await push.subscribeToTopic(deps.topic).catch((error: unknown) => {
      debugLog(`topic not subscribed: ${String(error)}`);
    });
    debugLog("Subscribe OK");
  })();
  return unsubscribe;
}
