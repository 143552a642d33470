/*
 * Draws a square progressbar element whose border grows with its size: 44 gives 4 units, while
 * sizes under 22 keep 2.
 */
import "./loading_indicator.css";
import { r } from "../../app/design_scale";

export interface LoadingIndicatorProps {
  /** Diameter in design units. */
  size?: number;
}

export function LoadingIndicator({ size = 44 }: LoadingIndicatorProps) {
  return (
    <div
      className="loading-indicator"
      role="progressbar"
      aria-label="Loading"
      style={{ width: r(size), height: r(size), borderWidth: r(Math.max(2, size / 11)) }}
    />
  );
}
