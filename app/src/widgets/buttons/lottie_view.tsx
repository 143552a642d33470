import { type CSSProperties, useEffect, useRef } from "react";
import { debugLog } from "../../lib/debug_log";

export interface LottieViewProps {
  /** Path of the animation's JSON. */
  path: string;
  loop?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * A vector animation, played by lottie's light player (the full one evaluates expressions with eval). The
 * player is loaded on first use, so screens without an animation never carry it; it is destroyed on unmount.
 */
export function LottieView({ path, loop = true, className, style }: LottieViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let destroyed = false;
    let destroy: (() => void) | undefined;
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (destroyed) return;
        const animation = lottie.loadAnimation({ container, renderer: "svg", loop, autoplay: true, path });
        animation.addEventListener("data_failed", () => debugLog(`--> animation ${path} failed to load`));
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => debugLog(`--> animation player failed: ${String(error)}`));
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [path, loop]);
  return <div ref={host} className={className} style={style} data-lottie={path} aria-hidden="true" />;
}
