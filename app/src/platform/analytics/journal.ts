/** Which analytics service a call was meant for. */
export type AnalyticsVendor = "amplitude" | "adjust" | "appsFlyer" | "appMetrica";

export interface JournalEntry {
  readonly vendor: AnalyticsVendor;
  /** The client call, as the vendor's library names it: "track", "trackEvent", "logEvent", … */
  readonly call: string;
  readonly payload: unknown;
}

const journalSize = 500;

/**
 * What the clients without a configured key were asked to send. Development builds and tests have no analytics
 * keys, so this is where their events can be seen; it holds the recent calls only.
 */
export class AnalyticsJournal {
  private readonly entries: JournalEntry[] = [];

  record(vendor: AnalyticsVendor, call: string, payload: unknown): void {
    this.entries.push({ vendor, call, payload });
    if (this.entries.length > journalSize) this.entries.shift();
  }

  read(vendor?: AnalyticsVendor): readonly JournalEntry[] {
    return vendor ? this.entries.filter((entry) => entry.vendor === vendor) : [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
  }
}
