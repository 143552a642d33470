import type { Navigator } from "../../app/navigator";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/** The deposit history as a page over the current one; settles when its back control has closed it. */
export async function openDepositHistory(navigator: Navigator): Promise<void> {
  await navigator.pushPage<undefined>("deposit_history", () => (
    <main aria-label="Deposit history" style={{ position: "absolute", inset: 0 }}>
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <div style={{ padding: "30% 10% 0", textAlign: "center" }}>
            <h1 style={{ margin: 0, font: "inherit" }}>
              <RegularTextWidget inline size={22} text="HISTORY OF DEPOSITS" />
            </h1>
            <RegularTextWidget
              size={15}
              isRegular
              align="center"
              text="The list of deposits is on its way."
            />
          </div>
        }
      />
    </main>
  ));
}
