/*
 * Draws a column of connection badges, one for each entry of a fixed list of verdicts. Each badge
 * gets a health object whose state is constant and whose subscription never fires, so no live
 * connection is involved.
 */
import { Observable } from "../../lib/observable";
import { ConnectionBadge } from "../../widgets/connection_badge/connection_badge";
import type { ConnectionHealthState } from "../../widgets/connection_badge/connection_health";

/** A verdict that never changes: the sheet shows each look side by side. */
function fixed(state: ConnectionHealthState) {
  const never = new Observable<void>();
  // Listeners are accepted and can be dropped as usual, but nothing publishes on this observable.
  return { state, subscribe: (listener: () => void) => never.subscribe(listener) };
}

/**
 * The reason doubles as the React key below, so each entry needs a different text.
 */
const verdicts: ConnectionHealthState[] = [
  { level: "green", reason: "Good connection", rttMs: 18, fps: 30 },
  { level: "amber", reason: "Checking the connection…", rttMs: undefined, fps: undefined },
  { level: "amber", reason: "The claw may answer a little late", rttMs: 230, fps: 30 },
  { level: "amber", reason: "The picture froze for a moment", rttMs: 25, fps: 29 },
  { level: "red", reason: "The picture runs far behind the claw", rttMs: 30, fps: 24 },
  { level: "red", reason: "No connection to the machine", rttMs: undefined, fps: 30 },
];

export function ConnectionBadgeSheet() {
  return (
    <main className="gallery-sheet">
      <div className="gallery-column">
        <p className="gallery-caption">ConnectionBadge</p>
        {verdicts.map((state) => (
          <div key={state.reason}>
            <ConnectionBadge health={fixed(state)} />
          </div>
        ))}
      </div>
    </main>
  );
}
