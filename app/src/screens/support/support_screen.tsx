import type { Navigator } from "../../app/navigator";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/**
 * The support page over the current one; answers true only after a message was accepted. This page sends
 * nothing yet, so its back control answers false.
 */
export async function openSupport(navigator: Navigator): Promise<boolean> {
  const sent = await navigator.pushPage<boolean>("support", () => (
    <main aria-label="Support" style={{ position: "absolute", inset: 0 }}>
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <div style={{ padding: "30% 10% 0", textAlign: "center" }}>
            <h1 style={{ margin: 0, font: "inherit" }}>
              <RegularTextWidget inline size={22} text="SEND MESSAGE TO SUPPORT" />
            </h1>
            <RegularTextWidget size={15} isRegular align="center" text="The support form is on its way." />
          </div>
        }
      />
    </main>
  ));
  return sent === true;
}
