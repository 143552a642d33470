import { settings } from "../../config/settings";
import { debugLog } from "../../lib/debug_log";
import { type PushActionType, PushState, setPayloadData } from "../../models/push_state";
import { platform } from "../../platform";
import { Preferences } from "../../storage/preferences";
import { notificationLabel } from "../analytic/events";
import { track } from "../analytic/track";
import { readPlanFile } from "./plan_file";

/** The live re-engagement state, made (and its first update started) on the first call. */
export function activateReengagement(): PushState {
  return PushState.activate({
    readPlanFile,
    notices: platform().localNotifications,
    logTapped: (label) => track(notificationLabel(label)),
  });
}

/** Brings the plan up to date after a round, a purchase or the onboarding; nothing before the launch made it. */
export function updateReengagement(): void {
  const state = PushState.app;
  if (state) void state.update();
  else debugLog("re-engagement plan: not active yet");
}

/**
 * Where a tapped notification leads; null for one that leads nowhere. A plan file that cannot be read, or
 * an entry whose route is no text, is written down and leads nowhere: the launch never stops on it.
 */
export async function reengagementTapped(payload: string): Promise<PushActionType | null> {
  try {
    return await activateReengagement().pushNotificationTapped(payload);
  } catch (error) {
    debugLog(`tapped notification not routed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

export interface NotificationTapDeps {
  /** Calls `then` once the launch is through (the showcase is shown). */
  whenLaunched(then: () => void): void;
  /** Carries out a tapped notification's action in the running app. */
  carryOut(action: PushActionType): void;
}

/**
 * Taps on local notifications. Until the launch is through, a tap is the launch's: its payload is kept for the
 * start screen, which hands it on with the player's arrival at the showcase. Afterwards the running app
 * carries out the tapped notification's route itself.
 */
export function startNotificationTaps(deps: NotificationTapDeps): void {
  let launched = false;
  deps.whenLaunched(() => {
    launched = true;
  });
  platform().localNotifications.onTap((payload) => {
    if (!launched) {
      setPayloadData(payload);
      return;
    }
    void reengagementTapped(payload).then((action) => {
      if (action !== null) deps.carryOut(action);
    });
  });
}

let pushStarted = false;

/** Push messages and local notifications, once per run: called by the start screen after its first frame. */
export function setupPush(deps: { showAlert(title: string, body: string): void }): void {
  if (pushStarted) return;
  pushStarted = true;
  const device = platform();
  void device.localNotifications.init().catch((error: unknown) => {
    debugLog(`local notifications not set up: ${String(error)}`);
  });
  // Its code comes after the first screen.
  void import("./push_listener")
    .then(({ startPushListener }) =>
      startPushListener({
        kind: device.kind,
        push: device.push({ token: () => Preferences.getToken() }),
        notices: device.localNotifications,
        topic: settings().push.topic,
        showAlert: deps.showAlert,
      }),
    )
    .catch((error: unknown) => debugLog(`push messages not set up: ${String(error)}`));
}
