import { useEffect, useState } from "react";
import { debugLog } from "../../lib/debug_log";
import { Preferences } from "../../storage/preferences";
import { TimeToEnd } from "../timer/time_to_end";
import { wholeSecondsUntil } from "./offers";

export interface PromoTimerProps {
  /** Font size in design units. */
  size?: number;
}

/**
 * The special offer's remaining time. The end is read once, when the timer is shown (reading it starts the
 * offer's window on a first run); a window that has run out shows nothing.
 */
export function PromoTimer({ size = 30 }: PromoTimerProps) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    let shown = true;
    Preferences.getTimerPromoDate().then(
      (end) => {
        if (shown) setSeconds(Math.max(0, wholeSecondsUntil(end)));
      },
      (error: unknown) => debugLog(`promo timer: cannot read its end: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (seconds === 0) return null;
  return (
    <div className="promo-timer">
      <TimeToEnd seconds={seconds} size={size} />
    </div>
  );
}
