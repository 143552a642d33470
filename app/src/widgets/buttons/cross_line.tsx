import { useId } from "react";
import { r } from "../../app/design_scale";
import { cssColor } from "../../app/theme";
import { amber, cream } from "../text/glow";

/** The lines run from (−90, 20) to (90, −80) around the element's place, so the box spans that rectangle. */
const box = { left: -90, top: -80, width: 180, height: 100 } as const;
/** Room for the round ends and the blur around the box. */
const margin = 12;

/** A glowing stroke struck through what lies under it (the old price of an offer). */
export function CrossLine() {
  const blurId = useId();
  const left = box.left - margin;
  const top = box.top - margin;
  const width = box.width + 2 * margin;
  const height = box.height + 2 * margin;
  const line = { x1: -90, y1: 20, x2: 90, y2: -80, strokeWidth: 5, strokeLinecap: "round" } as const;
  return (
    <span
      className="cross-line"
      aria-hidden="true"
      style={{ position: "relative", display: "block", width: 0, height: 0 }}
    >
      <svg
        aria-hidden="true"
        viewBox={`${left} ${top} ${width} ${height}`}
        style={{
          position: "absolute",
          left: r(left),
          top: r(top),
          width: r(width),
          height: r(height),
          overflow: "visible",
          pointerEvents: "none",
        }}
      >
        <defs>
          <filter id={blurId} x="-20%" y="-20%" width="140%" height="140%">
            <feGaussianBlur stdDeviation={3} />
          </filter>
        </defs>
        <line {...line} stroke={cssColor(amber)} filter={`url(#${blurId})`} />
        <line {...line} stroke={cssColor(cream)} />
      </svg>
    </span>
  );
}
