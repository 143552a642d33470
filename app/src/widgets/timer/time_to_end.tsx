import { useEffect, useState } from "react";
import { OwnedTimers } from "../../lib/owned_timers";
import { CountDown } from "./count_down";

export interface TimeToEndProps {
  /** Whole seconds to count down from; counting starts when the view is shown. */
  seconds: number;
  /** Font size in design units. */
  size?: number;
}

/**
 * Counts `seconds` down to 0 from the moment it is shown, then rests on 0:00. Each value stays a whole
 * second (90 reads 1:30 for the first second), read from the clock rather than counted in ticks, so a
 * throttled background tab comes back showing the right time.
 */
export function TimeToEnd({ seconds, size }: TimeToEndProps) {
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    const start = Date.now();
    const total = Math.max(0, seconds);
    setLeft(total);
    const timers = new OwnedTimers();
    const step = () => {
      const elapsed = Date.now() - start;
      const remaining = Math.max(0, total - Math.floor(elapsed / 1000));
      setLeft(remaining);
      if (remaining > 0) timers.later(1000 - (elapsed % 1000), step);
    };
    timers.later(1000, step);
    return () => timers.dispose();
  }, [seconds]);
  return (
    <div className="time-to-end" role="timer" style={{ display: "flex", justifyContent: "center" }}>
      <CountDown value={left} size={size} />
    </div>
  );
}
