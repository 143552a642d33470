import { registerPlugin } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification as PushNotice } from "@capacitor-firebase/messaging";
import { debugLog } from "../lib/debug_log";
import type { Unsubscribe } from "../lib/observable";
import { OwnedTimers } from "../lib/owned_timers";
import type { AppLifecycle } from "./lifecycle";

/** A push message: its notification part (the text the sender wrote) and its data values. */
export interface PushMessage {
  id: string;
  notification: { title?: string; body?: string } | null;
  data: Readonly<Record<string, unknown>>;
}

/** Which of the three a message is: in front, opening the app, or reaching an app in the background. */
export type PushArrival = "foreground" | "opened" | "background";

/** The push service of the phone (Firebase Cloud Messaging), or of the page while it is open. */
export interface PushMessaging {
  /** False where no push service is configured: every call then does nothing. */
  readonly available: boolean;
  /** Asks to show alerts, badges and sounds; answers the granted status. */
  requestPermission(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Every message, with how it arrived; the returned function stops listening. */
  onMessage(listener: (message: PushMessage, arrival: PushArrival) => void): Unsubscribe;
}

/** What a push client needs from the app. */
export interface PushClientOptions {
  /** The player's bearer token, read afresh for each connection. */
  token: () => Promise<string>;
}

function fromNative(notice: PushNotice): PushMessage {
  const data = typeof notice.data === "object" && notice.data !== null ? notice.data : {};
  return {
    id: notice.id ?? "",
    notification:
      notice.title === undefined && notice.body === undefined
        ? null
        : { title: notice.title, body: notice.body },
    data: data as Record<string, unknown>,
  };
}

/**
 * Firebase Cloud Messaging through the shell. The plugin is reached by its registered name: its package's
 * browser part needs the Firebase web SDK, which the app does not carry.
 */
export function nativePushMessaging(): PushMessaging {
  const messaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");
  return {
    available: true,
    async requestPermission() {
      const { receive } = await messaging.requestPermissions();
      // The device's registration token; the app keeps none of it (the sender reaches players by topic), and
      // it is never written to the console.
      await messaging.getToken().then(
        () => debugLog("push messages: device registered"),
        (error: unknown) => debugLog(`push messages: no registration token (${String(error)})`),
      );
      return receive;
    },
    async subscribeToTopic(topic) {
      await messaging.subscribeToTopic({ topic });
    },
    onMessage(listener) {
      let removed = false;
      const handles = [
        messaging.addListener("notificationReceived", ({ notification }) =>
          listener(fromNative(notification), "foreground"),
        ),
        messaging.addListener("notificationActionPerformed", ({ notification }) =>
          listener(fromNative(notification), "opened"),
        ),
      ];
      return () => {
        if (removed) return;
        removed = true;
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  } satisfies PushMessaging;
}

/** A build without a push service: it says so once and stays quiet. */
export function unavailablePushMessaging(): PushMessaging {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    debugLog("push messages: not available (no push service is configured for this build)");
  };
  return {
    available: false,
    async requestPermission() {
      tell();
      return "not available";
    },
    async subscribeToTopic() {
      tell();
    },
    onMessage() {
      tell();
      return () => {};
    },
  } satisfies PushMessaging;
}

export interface WebPushOptions extends PushClientOptions {
  /** The users service, which relays the push messages of a page. */
  baseUrl: () => string;
  lifecycle: AppLifecycle;
  fetch?: typeof fetch;
  /** After a lost stream the page connects again this much later. */
  reconnectMs?: number;
}

function parseLine(line: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { type, message } = value as { type?: unknown; message?: unknown };
  if (type !== "message" || typeof message !== "object" || message === null) return null;
  const { id, notification, data } = message as Record<string, unknown>;
  const part = typeof notification === "object" && notification !== null ? notification : null;
  return {
    id: typeof id === "string" ? id : "",
    notification: part as PushMessage["notification"],
    data: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {},
  };
}

/**
 * A page's push messages while it is open: one streamed request to the users service, authenticated by the
 * bearer token in its header, that carries one JSON line per message (and a blank line now and then to keep
 * it open). A lost stream is opened again after a pause; messages that arrive while the page is hidden count
 * as messages to an app in the background.
 */
export function webPushMessaging(options: WebPushOptions): PushMessaging & { stop(): void } {
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const reconnectMs = options.reconnectMs ?? 3_000;
  const timers = new OwnedTimers();
  const listeners = new Set<(message: PushMessage, arrival: PushArrival) => void>();
  let streaming = false;
  let connected = false;
  let stopped = false;
  const ending = new AbortController();
  /** Topics are the player's: each connection subscribes them again, so a token that came later has them too. */
  const topics = new Set<string>();

  const headers = async (): Promise<Record<string, string>> => {
    const token = await options.token();
    if (token === "") throw new Error("no access token yet");
    return { Authorization: `Bearer ${token}` };
  };

  const putTopic = async (topic: string): Promise<void> => {
    const response = await send(`${options.baseUrl()}/api/push/topics/${encodeURIComponent(topic)}`, {
      method: "PUT",
      headers: await headers(),
    });
    if (response.status !== 200) throw new Error(`topic not subscribed: status ${response.status}`);
  };

  const tell = (message: PushMessage) => {
    const arrival: PushArrival = options.lifecycle.state === "paused" ? "background" : "foreground";
    for (const listener of [...listeners]) listener(message, arrival);
  };

  const stream = async (): Promise<void> => {
    const response = await send(`${options.baseUrl()}/api/push/stream`, {
      headers: { ...(await headers()), accept: "application/x-ndjson" },
      cache: "no-store",
      signal: ending.signal,
    });
    if (response.status !== 200 || response.body === null) throw new Error(`status ${response.status}`);
    debugLog("push messages: connected");
    connected = true;
    for (const topic of topics) {
      void putTopic(topic).catch((error: unknown) => debugLog(`push messages: ${String(error)}`));
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      pending += value;
      let end = pending.indexOf("\n");
      while (end >= 0) {
        const line = pending.slice(0, end).trim();
        pending = pending.slice(end + 1);
        if (line !== "") {
          const message = parseLine(line);
          if (message) tell(message);
          else debugLog("push messages: a line that is no message was skipped");
        }
        end = pending.indexOf("\n");
      }
    }
  };

  const keepStreaming = () => {
    if (streaming) return;
    streaming = true;
    const run = () => {
      if (stopped) return;
      stream()
        .catch((error: unknown) => {
          if (!stopped) debugLog(`push messages: stream lost (${String(error)})`);
        })
        .finally(() => {
          connected = false;
          timers.later(reconnectMs, run);
        });
    };
    run();
  };

  return {
    available: true,
    async requestPermission() {
      keepStreaming();
      return "granted";
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
      keepStreaming();
      // Not connected yet: the connection subscribes it when it opens.
      if (connected) await putTopic(topic);
    },
    onMessage(listener) {
      listeners.add(listener);
      keepStreaming();
      return () => listeners.delete(listener);
    },
    /** Ends the stream for good (a page keeps it for its whole run; tests end it). */
    stop() {
      stopped = true;
      timers.dispose();
      ending.abort();
      listeners.clear();
    },
  };
}
