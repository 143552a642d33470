import "./text.css";
import { sp } from "../../app/design_scale";
import { textGlow } from "./glow";

/** Numbers on the seven-segment face: cream, glowing amber. */
export function digitalTextWidget(text: string, size: number) {
  return (
    <p className="digital-text" style={{ fontSize: sp(size), color: "#FEFECB", textShadow: textGlow(6) }}>
      {text}
    </p>
  );
}
