import "./account_pages.css";
import type { ShippingFormRouteArgs } from "../../app/route_types";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { LazyView, viewLoader } from "../../widgets/loader/lazy_view";
import { LoadingIndicator } from "../../widgets/loader/loading_indicator";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/**
 * The account's pages come in chunks of their own, after the first screen: the profile fetches them while the
 * player looks at it (`prefetchAccountPages`), so by the first tap they are in.
 */
const loadGameHistory = viewLoader(() =>
  import("../game_history/game_history").then((module) => module.GameHistory),
);
const loadShippingForm = viewLoader(() =>
  import("../shipping_form/shipping_form").then((module) => module.ShippingForm),
);

export function prefetchAccountPages(): void {
  // Nothing is lost when a fetch fails: the page asks for its code again when it opens.
  loadGameHistory().catch(() => {});
  loadShippingForm().catch(() => {});
}

/** "/prizes": the won prizes, with the spinner until their code is in. */
export function WonPrizesPage() {
  return (
    <LazyView
      load={loadGameHistory}
      props={{}}
      loading={<LoadingIndicator />}
      failed={(retry) => <AccountPageFailed name="My Goodies" retry={retry} />}
    />
  );
}

/** "/shipping_form": the shipping form, with the spinner until its code is in. */
export function ShippingFormPage({ args }: { args: ShippingFormRouteArgs | undefined }) {
  return (
    <LazyView
      load={loadShippingForm}
      props={{ args }}
      loading={<LoadingIndicator />}
      failed={(retry) => <AccountPageFailed name="Shipping data" retry={retry} />}
    />
  );
}

/** The page's code did not come: the bar to go back, a word, and a retry. */
function AccountPageFailed({ name, retry }: { name: string; retry: () => void }) {
  return (
    <main className="account-page" aria-label={name}>
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <div className="account-page-failed" role="alert">
            <RegularTextWidget
              size={17}
              align="center"
              text="This page did not load. Check your connection."
            />
            <RectangleButton
              child={<RegularTextWidget inline size={16} text="TRY AGAIN" />}
              onPressed={retry}
              verticalPadding={10}
            />
          </div>
        }
      />
    </main>
  );
}
