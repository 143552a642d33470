import "./game_action_parts.css";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { lottie as lottieFiles } from "../../assets";
import { debugLog } from "../../lib/debug_log";
import { prefersReducedMotion } from "./reduced_motion";

/** The part of lottie's player this view drives. */
interface CoinAnimation {
  totalFrames: number;
  goToAndStop(frame: number, isFrame: boolean): void;
  goToAndPlay(frame: number, isFrame: boolean): void;
  getDuration(inFrames: boolean): number;
  addEventListener(name: string, callback: () => void): void;
  destroy(): void;
}

export interface CoinInsertProps {
  /**
   * Rounds started on this screen. The coin rests on its last frame; each increase plays the drop once from
   * the start, at the file's own frame rate, so its duration is the file's.
   */
  plays: number;
  /** Told the animation's own length in seconds once the file has loaded. */
  onDuration?: (seconds: number) => void;
  className?: string;
  style?: CSSProperties;
}

/** The coin dropping into the slot when a round starts. */
export function CoinInsert({ plays, onDuration, className, style }: CoinInsertProps) {
  const host = useRef<HTMLDivElement>(null);
  const [animation, setAnimation] = useState<CoinAnimation | null>(null);
  const [duration, setDuration] = useState<number | null>(null);
  const reportDuration = useRef(onDuration);
  reportDuration.current = onDuration;

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let destroyed = false;
    let loaded: CoinAnimation | undefined;
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (destroyed) return;
        const player: CoinAnimation = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop: false,
          autoplay: false,
          path: lottieFiles.coin,
        });
        loaded = player;
        player.addEventListener("DOMLoaded", () => {
          if (destroyed) return;
          player.goToAndStop(player.totalFrames - 1, true);
          const seconds = player.getDuration(false);
          setDuration(seconds);
          reportDuration.current?.(seconds);
          setAnimation(player);
        });
        player.addEventListener("data_failed", () =>
          debugLog(`--> animation ${lottieFiles.coin} failed to load`),
        );
      })
      .catch((error: unknown) => debugLog(`--> animation player failed: ${String(error)}`));
    return () => {
      destroyed = true;
      loaded?.destroy();
    };
  }, []);

  // A play counted before the file loaded is not caught up: the coin would drop late, after the round began.
  const played = useRef(plays);
  useEffect(() => {
    if (!animation) {
      played.current = plays;
      return;
    }
    if (plays === played.current) return;
    played.current = plays;
    if (prefersReducedMotion()) animation.goToAndStop(animation.totalFrames - 1, true);
    else animation.goToAndPlay(0, true);
  }, [animation, plays]);

  return (
    <div
      ref={host}
      className={className ? `coin-insert ${className}` : "coin-insert"}
      style={style}
      data-lottie={lottieFiles.coin}
      data-duration={duration ?? undefined}
      aria-hidden="true"
    />
  );
}
