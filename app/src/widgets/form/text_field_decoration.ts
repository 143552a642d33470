import type { CSSProperties } from "react";
import { h, r, sp, w } from "../../app/design_scale";
import { cssColor } from "../../app/theme";
import { cream, errorRed } from "../text/glow";

export interface TextFieldDecoration {
  className: string;
  placeholder: string;
  style: CSSProperties;
  "aria-invalid": boolean;
}

/** The look of an input field, to spread on an `<input>` or `<textarea>`; red while `error`. */
export function textFieldDecoration(hintText: string, error: boolean): TextFieldDecoration {
  return {
    className: "text-field",
    placeholder: hintText,
    "aria-invalid": error,
    style: {
      backgroundColor: error ? "#F3DADA" : "#F3EEDA",
      borderColor: cssColor(error ? errorRed : cream),
      borderWidth: r(3),
      borderRadius: r(10),
      padding: `${h(20)} ${w(15)} ${h(4)} ${w(20)}`,
      fontSize: sp(16),
    },
  };
}
