import { Observable } from "../lib/observable";

/** One hint on the profile screen. */
export class ProfileNotification {
  constructor(readonly text: string) {}
}

/** The profile hints and their count, which the profile button shows as a badge. */
export class ProfileNotificationController {
  readonly notifications: ProfileNotification[] = [];
  readonly countStream = new Observable<number>();

  /** The list then holds exactly these hints; an empty list clears them. */
  setNotifications(list: readonly ProfileNotification[]): void {
    this.notifications.splice(0, this.notifications.length, ...list);
    this.countStream.emit(this.notifications.length);
  }
}

let current: ProfileNotificationController | undefined;

/** The process-wide hints, created on first use. */
export function profileNotification(): ProfileNotificationController {
  current ??= new ProfileNotificationController();
  return current;
}

/** Tests only: the next use creates a fresh controller. */
export function resetProfileNotificationForTests(): void {
  current = undefined;
}
