import "./gradient_app_bar.css";
import { useEffect, useRef } from "react";
import { h } from "../../app/design_scale";
import { useNavigator, useRoute } from "../../app/navigator_context";
import { _rereTheme } from "../../app/theme";
import { baseGlyphs } from "../../assets";
import { useController } from "../../lib/use_controller";
import { useButtonSound } from "../buttons/button_sound";
import { CategoryWidget } from "../prize_category/category_widget";
import { tovinaTextIcon } from "../text/tovina_text_icon";
import { AppBarButtons } from "./app_bar_buttons";
import {
  AppBarController,
  type AppBarHints,
  type AppBarRound,
  type AppBarUser,
  appBarSnapshot,
} from "./app_bar_controller";
import { BalanceButton } from "./balance_button";
import { askToLeaveGame } from "./leave_game_dialog";
import { usePurchaseDoor } from "./purchase_door";

/** Height of the bar's row in vertical design units; the category bar, when shown, lies under it. */
export const appBarRowHeight = 56;

export interface GradientAppBarProps {
  /** Opacity of the shading at the bar's bottom edge, 0 to 1. */
  opacityEnd: number;
  /** Opacity of the shading at the bar's top edge, 0 to 1. */
  opacityBegin?: number;
  /** Blur (and slightly darken) what lies behind the bar. */
  haveBlur?: boolean;
  showBackBtn?: boolean;
  /** The category bar under the row (home). */
  showCategories?: boolean;
  showProfileBtn?: boolean;
  /** The VIP offer, for players without VIP. */
  showVipPromoBtn?: boolean;
  /** The player's record; the process-wide one when not given. */
  user?: AppBarUser;
  /** The profile hints; the process-wide ones when not given. */
  hints?: AppBarHints;
  /** The screen's round, which leaving asks about first (game screen). */
  round?: AppBarRound | null;
}

function shade(opacity: number): string {
  const argb = _rereTheme.colors.background;
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * The bar at the top of the main screens: back, the balance and, on the right, the coupons or the profile
 * side; the category bar under it on home.
 */
export function GradientAppBar({
  opacityEnd,
  opacityBegin = 1,
  haveBlur = true,
  showBackBtn = true,
  showCategories = false,
  showProfileBtn = true,
  showVipPromoBtn = false,
  user,
  hints,
  round,
}: GradientAppBarProps) {
  const navigator = useNavigator();
  // The screen's round owner may come after the bar's first draw; the bar's controller must not start over.
  const latestRound = useRef(round);
  useEffect(() => {
    latestRound.current = round;
  }, [round]);
  const { entry } = useRoute();
  const purchases = usePurchaseDoor();
  const page = { key: entry.key, name: entry.name };
  const [controller, state] = useController(
    () =>
      new AppBarController({
        navigator,
        page,
        purchases,
        user,
        hints,
        confirmLeave: () => askToLeaveGame(navigator),
        round: {
          get roundRunning() {
            return latestRound.current?.roundRunning ?? false;
          },
          leaveRound: () => latestRound.current?.leaveRound(),
        },
      }),
    [navigator, entry.key, entry.name, purchases, user, hints],
  );
  const sound = useButtonSound();
  // Until the controller runs, the first frame draws the record as it stands.
  const shown = state ?? appBarSnapshot({ navigator, page, user, hints });
  const backShown = showBackBtn && shown.canGoBack;

  return (
    <header className="gradient-app-bar">
      <div
        className={haveBlur ? "app-bar-shade app-bar-shade-blur" : "app-bar-shade"}
        aria-hidden="true"
        style={{ background: `linear-gradient(to bottom, ${shade(opacityBegin)}, ${shade(opacityEnd)})` }}
      />
      <div className="app-bar-row" style={{ minHeight: h(appBarRowHeight) }}>
        {backShown ? (
          <button
            type="button"
            className="app-bar-back"
            aria-label="Back"
            onClick={() => {
              sound.play();
              void controller?.back();
            }}
          >
            {tovinaTextIcon(baseGlyphs.back, 22)}
          </button>
        ) : (
          <span className="app-bar-back-gap" />
        )}
        <BalanceButton wallet={shown.wallet} onTap={() => void controller?.addCoins()} />
        <span className="app-bar-spacer" />
        <AppBarButtons
          state={shown}
          pageName={entry.name}
          showProfileBtn={showProfileBtn}
          showVipPromoBtn={showVipPromoBtn}
          controller={controller}
        />
      </div>
      {showCategories && <CategoryWidget />}
    </header>
  );
}
