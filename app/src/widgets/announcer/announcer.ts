import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";

export interface AnnouncerTiming {
  /** How long one line stays in the region before the next may replace it. */
  holdMs: number;
  /** The empty pause between two lines, so that a line said twice in a row is still a change. */
  pauseMs: number;
}

export const announcerTiming: AnnouncerTiming = { holdMs: 1_500, pauseMs: 100 };

/** At most this many lines wait; older ones are dropped first, as they no longer tell what is on screen. */
export const announcerQueueLength = 4;

/**
 * What a screen reader hears of the app's moments that have no focus of their own (a round's start, its
 * countdown, its result, a machine coming free, the wallet after a purchase). Lines are said one at a time in
 * one polite region: each stays a moment, then the region empties briefly before the next, so none overwrites
 * another before it is read and a repeated line is heard again.
 */
export class Announcer {
  private readonly changes = new Observable<string>();
  private readonly timers = new OwnedTimers();
  private readonly waiting: string[] = [];
  private shown = "";
  /** A line is in the region, or the pause after one runs. */
  private busy = false;
  private readonly timing: AnnouncerTiming;

  constructor(timing: Partial<AnnouncerTiming> = {}) {
    this.timing = { ...announcerTiming, ...timing };
  }

  /** The region's text now. */
  get text(): string {
    return this.shown;
  }

  subscribe(listener: (text: string) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  announce(line: string): void {
    const text = line.replace(/\s+/g, " ").trim();
    if (text === "") return;
    // The same line twice in a row says nothing new.
    if ((this.waiting.at(-1) ?? this.shown) === text) return;
    this.waiting.push(text);
    if (this.waiting.length > announcerQueueLength) this.waiting.shift();
    if (!this.busy) this.next();
  }

  dispose(): void {
    this.timers.dispose();
    this.waiting.length = 0;
    this.changes.clear();
  }

  private next(): void {
    const line = this.waiting.shift();
    if (line === undefined) {
      this.busy = false;
      return;
    }
    this.busy = true;
    this.show(line);
    this.timers.later(this.timing.holdMs, () => {
      this.show("");
      this.timers.later(this.timing.pauseMs, () => this.next());
    });
  }

  private show(text: string): void {
    this.shown = text;
    this.changes.emit(text);
  }
}
