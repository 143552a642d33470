import type { Navigator } from "../../app/navigator";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/** The support page over the current one; true only after a message was accepted (this page sends none). */
export async function openSupport(navigator: Navigator): Promise<boolean> {
  const sent = await navigator.pushPage<boolean>("support", () => (
    <main className="support-screen" aria-label="Support">
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <RegularTextWidget size={18} text="Support: writing to the team comes here." align="center" />
        }
      />
    </main>
  ));
  return sent === true;
}
