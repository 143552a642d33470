import type { ShippingFormRouteArgs } from "../../app/route_types";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { LazyView, viewLoader } from "../../widgets/loader/lazy_view";
import { LoadingIndicator } from "../../widgets/loader/loading_indicator";
import { PageLoadFailed } from "../../widgets/loader/page_load_failed";

/**
 * The account's pages come in chunks of their own, after the first screen: the showcase fetches the profile
 * (`prefetchProfile`), and the profile fetches the rest while the player looks at it (`prefetchAccountPages`), so
 * by the first tap they are in.
 */
const loadProfile = viewLoader(() => import("../profile/profile").then((module) => module.Profile));
const loadGameHistory = viewLoader(() =>
  import("../game_history/game_history").then((module) => module.GameHistory),
);
const loadShippingForm = viewLoader(() =>
  import("../shipping_form/shipping_form").then((module) => module.ShippingForm),
);

export function prefetchProfile(): void {
  // Nothing is lost when the fetch fails: the page asks for its code again when it opens.
  loadProfile().catch(() => {});
}

export function prefetchAccountPages(): void {
  // Nothing is lost when a fetch fails: the page asks for its code again when it opens.
  loadGameHistory().catch(() => {});
  loadShippingForm().catch(() => {});
}

/** "/profile": the profile, with the spinner until its code is in. */
export function ProfilePage() {
  return (
    <LazyView
      load={loadProfile}
      props={{}}
      loading={<LoadingIndicator />}
      failed={(retry) => <AccountPageFailed name="Profile" retry={retry} />}
    />
  );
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
    <PageLoadFailed
      name={name}
      appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
      text="This page did not load. Check your connection."
      retry={retry}
    />
  );
}
