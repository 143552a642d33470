import { debugLog } from "../../lib/debug_log";
import { Preferences } from "../../storage/preferences";

/** Where the hint's one showing is remembered. */
export interface KeysHintStore {
  shown(): Promise<boolean>;
  markShown(): Promise<void>;
}

const preferencesStore: KeysHintStore = {
  shown: () => Preferences.getKeysHintShown(),
  markShown: () => Preferences.setKeysHintShown(),
};

/**
 * The one round that tells which keys steer: the first round played on a device with a keyboard and a fine
 * pointer, once per install. Until the stored answer is read no round takes it, so it is never shown twice.
 */
export class KeysHint {
  /** null until read. */
  private seen: boolean | null = null;

  constructor(
    private readonly desktop: boolean,
    private readonly store: KeysHintStore = preferencesStore,
  ) {}

  load(): void {
    if (!this.desktop || this.seen !== null) return;
    this.store.shown().then(
      (shown) => {
        this.seen ??= shown;
      },
      (error: unknown) => {
        // Better told once too often than never: the hint is for this screen's first round then.
        debugLog(`--> keys hint not read: ${String(error)}`);
        this.seen ??= false;
      },
    );
  }

  /** A round starts: true when it is the one that shows the keys, which it then is for good. */
  takeForRound(): boolean {
    if (!this.desktop || this.seen !== false) return false;
    this.seen = true;
    this.store.markShown().catch((error: unknown) => debugLog(`--> keys hint not stored: ${String(error)}`));
    return true;
  }
}

/** A keyboard and mouse device: its main pointer is fine and can hover (not a phone or a tablet). */
export function isDesktopPointer(): boolean {
  return globalThis.matchMedia?.("(hover: hover) and (pointer: fine)").matches ?? false;
}
