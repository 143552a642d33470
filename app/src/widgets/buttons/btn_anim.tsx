import type { CSSProperties } from "react";
import { LottieView } from "./lottie_view";

export const btnAnimPath = "assets/lottie/push8.json";

export interface BtnAnimProps {
  className?: string;
  style?: CSSProperties;
}

/** The looping pulse at the game screen's action button. */
export function BtnAnim({ className, style }: BtnAnimProps) {
  return <LottieView path={btnAnimPath} loop className={className} style={style} />;
}
