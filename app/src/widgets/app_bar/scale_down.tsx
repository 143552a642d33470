import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { w } from "../../app/design_scale";

export interface ScaleDownProps {
  /** The room, in horizontal design units. */
  width: number;
  className?: string;
  children: ReactNode;
}

/**
 * Draws its content at its own size when it fits `width`, and scaled down evenly when it does not, so a long
 * number never pushes its neighbours aside. The content is measured again whenever its size changes (a new
 * value, a late font).
 */
export function ScaleDown({ width, className, children }: ScaleDownProps) {
  const room = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = room.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const fit = () => {
      // Layout widths ignore the transform, so the scale never feeds back into the measurement.
      const natural = inner.offsetWidth;
      const available = outer.clientWidth;
      setScale(natural > available && available > 0 ? available / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(inner);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={room}
      className={className}
      style={{ display: "flex", alignItems: "center", flex: "none", width: w(width), overflow: "visible" }}
    >
      <span
        ref={content}
        style={{
          display: "inline-flex",
          alignItems: "center",
          flex: "none",
          whiteSpace: "nowrap",
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: "left center",
        }}
      >
        {children}
      </span>
    </span>
  );
}
