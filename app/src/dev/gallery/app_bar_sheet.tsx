/*
 * Shows the gradient app bar with several made-up players, hint counts and routes on one page.
 * AppBarSheet itself draws an empty main element and, once mounted, pushes the samples page over
 * it through the navigator. That page keeps its players and hints in state for as long as it is
 * mounted, and OnRoute changes the route name that some of the bars see.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { h } from "../../app/design_scale";
import { RouteContext, useNavigator, useRoute } from "../../app/navigator_context";
import { images } from "../../assets";
import { Observable } from "../../lib/observable";
import { ProfileNotification } from "../../models/profile_notification";
import type { AppBarHints, AppBarUser } from "../../widgets/app_bar/app_bar_controller";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { CategoryBar } from "../../widgets/prize_category/category_widget";

/** A player record of the sheet's own: its numbers move only on screen. */
function sampleUser(wallet: number, isVip: boolean, coupons: number): AppBarUser {
  // Every call creates its own three streams, so a value published for one sample's player cannot
  // show up in another sample's bar.
  return {
    wallet,
    isVip,
    freeDeliveryCount: coupons,
    walletStream: new Observable<number | null>(),
    vipStream: new Observable<boolean | null>(),
    couponStream: new Observable<number | null>(),
  };
}

function sampleHints(count: number): AppBarHints {
  // The hints all carry the same text; the samples differ in how many there are: 0, 1 or 3.
  return {
    notifications: Array.from({ length: count }, () => new ProfileNotification("Add your e-mail")),
    countStream: new Observable<number>(),
  };
}

/** Few and short, so the strip fits the frame without scrolling. */
const sampleCategories = [
  { quelvarnId: "top", name: "Top", icon_key: "S" },
  { quelvarnId: "free", name: "Free", icon_key: "U" },
  { quelvarnId: "cups_mugs", name: "Mugs", icon_key: "I" },
];

/** Draws its bar as if on the route `name`, on the sheet's own page (which has a page under it). */
function OnRoute({ name, children }: { name: string; children: ReactNode }) {
  const route = useRoute();
  // Only entry.name is replaced; the rest of the handle is copied from the real route, so whatever
  // else the bar reads still belongs to the page it is on. The memo keeps the same object between
  // renders, as a new context value would re-render every consumer.
  const handle = useMemo(() => ({ ...route, entry: { ...route.entry, name } }), [route, name]);
  return <RouteContext.Provider value={handle}>{children}</RouteContext.Provider>;
}

function Sample({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: h(4) }}>
      <p className="gallery-caption" style={{ padding: "0 calc(var(--dw) * 14)" }}>
        {caption}
      </p>
      {children}
    </section>
  );
}

function Samples() {
  // The initializer runs on mount only. Building the records in the render body would give the
  // bars new streams on each render and leave earlier subscriptions on the old ones.
  const [samples] = useState(() => ({
    home: { user: sampleUser(1250, false, 0), hints: sampleHints(1) },
    game: { user: sampleUser(870, false, 0), hints: sampleHints(0) },
    prizes: { user: sampleUser(40, false, 2), hints: sampleHints(0) },
    vipPrizes: { user: sampleUser(5200, true, 0), hints: sampleHints(0) },
    vip: { user: sampleUser(1234567, true, 0), hints: sampleHints(3) },
  }));
  // A round of the sheet's own: YES only ends it here.
  const [round] = useState(() => ({ roundRunning: true, leaveRound() {} }));
  // The home bar sits in the page's real appBar slot with the category strip beneath it, while the
  // other four are stacked in the content. The game and the last sample have no OnRoute, so they
  // see the route of the pushed page itself.
  return (
    <BaseWidget
      blurBackground={false}
      backgroundImage={images.forBlur}
      appBar={
        <OnRoute name="/home">
          <GradientAppBar
            opacityEnd={0.56}
            opacityBegin={0.56}
            showVipPromoBtn
            user={samples.home.user}
            hints={samples.home.hints}
          />
          <CategoryBar entries={sampleCategories} selected={0} freeGames={3} onPressed={() => {}} />
        </OnRoute>
      }
      content={
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            gap: h(14),
            paddingTop: h(128),
          }}
        >
          <Sample caption="game screen · round running (back asks first)">
            <GradientAppBar
              opacityEnd={0}
              haveBlur={false}
              user={samples.game.user}
              hints={samples.game.hints}
              round={round}
            />
          </Sample>
          <Sample caption="won prizes">
            <OnRoute name="/prizes">
              <GradientAppBar
                opacityEnd={0.56}
                opacityBegin={0.56}
                showProfileBtn={false}
                user={samples.prizes.user}
                hints={samples.prizes.hints}
              />
            </OnRoute>
          </Sample>
          <Sample caption="won prizes · VIP">
            <OnRoute name="/prizes">
              <GradientAppBar
                opacityEnd={0.56}
                opacityBegin={0.56}
                showProfileBtn={false}
                user={samples.vipPrizes.user}
                hints={samples.vipPrizes.hints}
              />
            </OnRoute>
          </Sample>
          <Sample caption="VIP player · 3 hints · long balance">
            <GradientAppBar opacityEnd={0.3} user={samples.vip.user} hints={samples.vip.hints} />
          </Sample>
        </div>
      }
    />
  );
}

/**
 * The top bar in the set-ups of the screens. The samples lie on a page of their own over the sheet, so the
 * back control has somewhere to go back to.
 */
export function AppBarSheet() {
  const navigator = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    // An effect can run more than once, when navigator changes or under React's StrictMode in
    // development. The ref outlives those runs and is set before the push, so a second run cannot
    // stack another samples page.
    if (pushed.current) return;
    pushed.current = true;
    void navigator.pushPage("app-bar-samples", () => <Samples />);
  }, [navigator]);
  // This is what going back from the samples uncovers. The ref stays true while the sheet is
  // mounted, so they do not open again.
  return <main className="gallery-sheet" />;
}
