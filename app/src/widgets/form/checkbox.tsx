import "./form.css";
import { r, w } from "../../app/design_scale";
import { cssColor } from "../../app/theme";
import { cream, errorRed, gold } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";

export const consentText = "I confirm my consent to data processing.";

/**
 * The consent box and its sentence. It only draws: the form toggles it on a tap, and the unticked look is
 * also the form's error state.
 */
export function checkbox(ticked: boolean) {
  return (
    <div className="consent-checkbox" data-ticked={ticked}>
      <span
        className="consent-checkbox-box"
        style={{
          width: r(30),
          height: r(30),
          borderRadius: r(10),
          borderWidth: r(3),
          borderColor: cssColor(ticked ? cream : errorRed),
          backgroundColor: ticked ? "#F3EEDA" : "#F3DADA",
        }}
      >
        {ticked && (
          <svg viewBox="0 0 24 24" style={{ width: r(22), height: r(22) }} aria-hidden="true">
            <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#000" />
          </svg>
        )}
      </span>
      <span style={{ marginLeft: w(15) }}>
        <RegularTextWidget inline isRegular size={12} text={consentText} color={gold} />
      </span>
    </div>
  );
}
