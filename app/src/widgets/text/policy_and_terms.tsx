import "./text.css";
import { sp } from "../../app/design_scale";
import { cssColor } from "../../app/theme";
import { settings } from "../../config/settings";
import { debugLog } from "../../lib/debug_log";
import { platform } from "../../platform";
import { gold, vipBrown } from "./glow";
import { RegularTextWidget } from "./regular_text_widget";

export const privacyPolicyPath = "/policyP.htm";
export const termsOfUsePath = "/termsP.html";

function openPage(path: string): void {
  // The site may live under a path of its own; the page paths are appended to it.
  const url = `${settings().webSite.replace(/\/+$/, "")}${path}`;
  platform()
    .browser.open(url)
    .catch((error: unknown) => debugLog(`--> cannot open ${url}: ${String(error)}`));
}

/**
 * "Privacy Policy and Terms of Use", each link opening its page of the product's web site in the phone's
 * browser. `regular` is the start screen's look; otherwise the profile's plain font, brown on a VIP player's
 * gold background.
 */
export function policyAndTerms(regular: boolean, size: number, isVip: boolean) {
  const part = (text: string, underline: boolean) =>
    regular ? (
      <RegularTextWidget
        inline
        isRegular
        size={size}
        text={text}
        color={gold}
        decoration={underline ? "underline" : "none"}
      />
    ) : (
      <span style={{ textDecorationLine: underline ? "underline" : "none" }}>{text}</span>
    );
  const plainColor = isVip ? vipBrown : gold;
  return (
    <div
      className={`policy-and-terms${regular ? "" : " policy-and-terms-plain"}`}
      style={regular ? undefined : { fontSize: sp(size), color: cssColor(plainColor) }}
    >
      <button type="button" className="policy-and-terms-link" onClick={() => openPage(privacyPolicyPath)}>
        {part("Privacy Policy", true)}
      </button>
      {part(" and ", false)}
      <button type="button" className="policy-and-terms-link" onClick={() => openPage(termsOfUsePath)}>
        {part("Terms of Use", true)}
      </button>
    </div>
  );
}
