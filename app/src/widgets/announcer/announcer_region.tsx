import "./announcer.css";
import { useSyncExternalStore } from "react";
import type { Announcer } from "./announcer";

/**
 * The one polite live region of the app, drawn once by the root and never unmounted, so that screen readers
 * know it before its first line. Hidden from sight; the screens show the same moments on their own.
 */
export function AnnouncerRegion({ announcer }: { announcer: Announcer }) {
  const text = useSyncExternalStore(
    (listener) => announcer.subscribe(listener),
    () => announcer.text,
  );
  return (
    // A live region without a role: the screens' own status lines keep theirs, and this one adds no landmark.
    <div className="announcer-region" aria-live="polite" aria-atomic="true" data-announcer="">
      {text}
    </div>
  );
}
