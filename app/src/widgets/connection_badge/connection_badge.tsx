import "./connection_badge.css";
import { h, r, sp, w } from "../../app/design_scale";
import { useExternalState } from "../../lib/use_controller";
import type { ConnectionHealth, ConnectionHealthState } from "./connection_health";
import type { ConnectionLevel } from "./connection_verdict";

const levelWords: Record<ConnectionLevel, string> = {
  green: "good",
  amber: "fair",
  red: "poor",
};

/** The figures behind the verdict, for whoever holds a finger on the badge. */
function figures(state: ConnectionHealthState): string {
  const parts: string[] = [];
  if (state.rttMs !== undefined) parts.push(`steering ${Math.round(state.rttMs)} ms`);
  if (state.fps !== undefined) parts.push(`${Math.round(state.fps)} frames/s`);
  return parts.join(" · ");
}

/** A dot of the verdict's colour and its reason in one line; it reads itself out when the verdict changes. */
export function ConnectionBadge({ health }: { health: Pick<ConnectionHealth, "state" | "subscribe"> }) {
  const state = useExternalState<ConnectionHealthState>(health);
  return (
    <div
      className="connection-badge"
      role="status"
      aria-live="polite"
      aria-label={`Connection ${levelWords[state.level]}: ${state.reason}`}
      data-level={state.level}
      title={figures(state)}
      style={{ gap: w(6), padding: `${h(3)} ${w(9)}`, borderRadius: r(12), fontSize: sp(11) }}
    >
      <span className="connection-badge__dot" style={{ width: r(8), height: r(8) }} aria-hidden="true" />
      <span className="connection-badge__reason">{state.reason}</span>
    </div>
  );
}
