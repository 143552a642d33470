import { debugLog } from "../lib/debug_log";
import type { Unsubscribe } from "../lib/observable";
import { OwnedTimers } from "../lib/owned_timers";
import type { LocalNotice } from "../platform/local_notifications";
import { Preferences } from "../storage/preferences";
import {
  branchItems,
  chooseBranch,
  type PushActionType,
  planMoments,
  returnBranch,
  routeOf,
} from "./reengagement_plan";
import { rereUser, type User } from "./user";

export type { PushActionType } from "./reengagement_plan";

let payload = "";

/** The payload of the local notification whose tap launched the app; "" when none did. */
export function payloadData(): string {
  return payload;
}

/** Set at start-up from the scheduler's launch details. */
export function setPayloadData(next: string): void {
  payload = next;
}

/** The payload of notifications that were not planned here; a tap on one leads nowhere. */
export const unplannedPayload = "Notification";

/** Planned notifications take ids from here up, clear of the ids below it that other notifications draw. */
export const firstPlannedId = 10_000;

/** What the plan needs from outside. */
export interface PushStateDeps {
  /** The plan file, parsed. */
  readPlanFile(): Promise<unknown>;
  notices: {
    schedule(notice: LocalNotice, at: Date): Promise<void>;
    cancelAll(): Promise<void>;
  };
  /** Logs the analytics event of a tapped planned notification. */
  logTapped(label: string): void;
  user?: () => User;
  now?: () => Date;
}

/** How often `update()` looks again while the profile is still loading. */
const profilePollMs = 500;

/**
 * The re-engagement state: which branch the player is in, and the plan of local notifications scheduled for
 * it. The plan is replaced only when the branch changes; one re-planning runs at a time.
 */
export class PushState {
  private static live: PushState | null = null;

  /** The live state once the launch activated it; null before. */
  static get app(): PushState | null {
    return PushState.live;
  }

  /** Returns the live state, making it (and starting its first update) on the first call. */
  static activate(deps: PushStateDeps): PushState {
    if (PushState.live) return PushState.live;
    const state = new PushState(deps);
    PushState.live = state;
    void state.update();
    return state;
  }

  /** Tests only. */
  static resetForTests(): void {
    PushState.live?.timers.dispose();
    PushState.live = null;
  }

  haveFreeGames = false;
  haveFreePrizes = false;
  isVip = false;
  payedUser = false;
  coins = 0;
  /** The branch whose notifications are scheduled (0 until known). */
  branchIndex = 0;

  private readonly timers = new OwnedTimers();
  /** Updates run one after the other: the second sees the branch the first stored, and plans only if it differs. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PushStateDeps) {}

  /** Refreshes the player's situation and re-plans when the branch changed. Never rejects. */
  update(): Promise<void> {
    const run = this.queue.then(() => this._update());
    this.queue = run.catch((error: unknown) => {
      debugLog(`re-engagement plan not made: ${error instanceof Error ? error.message : String(error)}`);
    });
    return this.queue;
  }

  /**
   * A tapped notification: logs its label and answers where it leads, or null for one not planned here (or
   * whose label the plan file no longer has).
   */
  async pushNotificationTapped(tapped: string): Promise<PushActionType | null> {
    if (tapped === unplannedPayload) return null;
    this.deps.logTapped(tapped);
    return routeOf(await this.deps.readPlanFile(), tapped);
  }

  private async _update(): Promise<void> {
    const user = await this.knownUser();
    this.haveFreePrizes = user.prizesCount >= 1;
    this.haveFreeGames = (user.freeGamesCount ?? 0) >= 1;
    this.coins = user.wallet ?? 0;
    this.isVip = user.isVip === true;
    this.payedUser = user.isPayedUser;
    this.branchIndex = await Preferences.getPushBranchStatusByIndex();
    const branch = chooseBranch(this);
    if (branch !== this.branchIndex) await this.replan(branch);
  }

  /** The free games, the wallet and the VIP state must be known: before the profile, null is no zero. */
  private knownUser(): Promise<User> {
    const user = (this.deps.user ?? rereUser)();
    const known = () => user.wallet !== null && user.isVip !== null && user.freeGamesCount !== null;
    if (known()) return Promise.resolve(user);
    return new Promise((resolve) => {
      const unsubscribes: Unsubscribe[] = [];
      const check = () => {
        if (!known()) return;
        for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
        resolve(user);
      };
      // The profile sets its fields one after another: look once the whole of it is in.
      const later = () => queueMicrotask(check);
      unsubscribes.push(
        user.walletStream.subscribe(later),
        user.vipStream.subscribe(later),
        user.freeGamesStream.subscribe(later),
        this.timers.every(profilePollMs, check),
      );
    });
  }

  private async replan(branch: number): Promise<void> {
    // Read and checked before anything is cancelled: a bad file leaves the old plan in place.
    const file = await this.deps.readPlanFile();
    const items = [...branchItems(file, branch), ...branchItems(file, returnBranch)];
    await this.deps.notices.cancelAll();
    this.branchIndex = branch;
    await Preferences.setPushBranchStatusByIndex(branch);
    const now = (this.deps.now ?? (() => new Date()))();
    const moments = planMoments(
      now,
      items.map((item) => item.day),
    );
    await Promise.all(
      items.map(async (item, index) => {
        const at = moments[index] as Date;
        debugLog(`planned notification at ${at.toString()}`);
        try {
          await this.deps.notices.schedule(
            { id: firstPlannedId + index, title: item.title, body: item.text, payload: item.amplitude },
            at,
          );
        } catch (error) {
          debugLog(
            `notification "${item.amplitude}" not planned: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }),
    );
  }
}
