/*
 * Draws a glyph, a gap and the word "LOADING" in a row, announced as one progressbar without a
 * value, since the progress is unknown. It keeps no state or timer.
 */
import "./custom_loader.css";
import { w } from "../../app/design_scale";
import { RegularTextWidget } from "../text/regular_text_widget";
import { tovinaTextIcon } from "../text/tovina_text_icon";

/** The glyph "K" turning about once every 3 seconds, beside "LOADING". */
export function CustomLoader() {
  return (
    <div className="custom-loader" role="progressbar" aria-label="Loading">
      <span className="custom-loader-glyph">{tovinaTextIcon("K", 35)}</span>
      <span style={{ width: w(10) }} />
      <RegularTextWidget inline size={29} letterSpacing={2} text="LOADING" />
    </div>
  );
}
