/*
 * Records notification calls in arrays the test holds too, so it reads them live; `show` leaves no
 * log line, and nothing fires when a scheduled time arrives.
 */
import type { LocalNotice, LocalNotifications } from "../platform/local_notifications";
import { refusePast } from "../platform/local_notifications";

/** A scheduler that keeps what it was asked, refuses past moments as the phone's does, and can be tapped. */
export function recordingNotices(now: () => number = () => Date.now()) {
  const scheduled: { notice: LocalNotice; at: Date }[] = [];
  const shown: LocalNotice[] = [];
  const listeners = new Set<(payload: string) => void>();
  const log: string[] = [];
  const notices: LocalNotifications = {
    async init() {},
    async show(notice) {
      shown.push(notice);
    },
    async schedule(notice, at) {
      refusePast(at, now());
      // A repeated id replaces the earlier entry and moves to the end: ids 1, 2, 1 leave 2, 1,
      // while `log` keeps three lines.
      const same = scheduled.findIndex((entry) => entry.notice.id === notice.id);
      if (same >= 0) scheduled.splice(same, 1);
      scheduled.push({ notice, at });
      log.push(`schedule ${notice.payload}`);
    },
    async cancelAll() {
      // Emptied in place, because the test holds these same arrays.
      scheduled.length = 0;
      shown.length = 0;
      log.push("cancel all");
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const tap = (payload: string) => {
    for (const listener of [...listeners]) listener(payload);
  };
  return { notices, scheduled, shown, log, tap };
}
