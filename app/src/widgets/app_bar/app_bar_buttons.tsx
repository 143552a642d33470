import type { AppBarController, AppBarState } from "./app_bar_controller";
import { CouponWidget } from "./coupon_widget";
import { ProfileButton, VipProfileButton, VipPromoButton } from "./profile_buttons";

const wonPrizesRoute = "/prizes";

export interface AppBarButtonsProps {
  state: AppBarState;
  /** The route (or page) name the bar is drawn on. */
  pageName: string;
  showProfileBtn: boolean;
  showVipPromoBtn: boolean;
  controller: AppBarController | null;
}

/** The right-hand part of the bar (`_getButtons`): coupons on the won-prizes page, else the profile side. */
export function AppBarButtons({
  state,
  pageName,
  showProfileBtn,
  showVipPromoBtn,
  controller,
}: AppBarButtonsProps) {
  if (pageName === wonPrizesRoute) {
    return (
      <CouponWidget isVip={state.isVip} count={state.coupons} onTap={() => void controller?.buyCoupons()} />
    );
  }
  const openProfile = () => void controller?.openProfile();
  if (state.isVip) {
    return showProfileBtn ? (
      <VipProfileButton notificationCount={state.notificationCount} onTap={openProfile} />
    ) : null;
  }
  return (
    <span className="app-bar-buttons">
      {showVipPromoBtn && <VipPromoButton onTap={() => void controller?.buyVip()} />}
      {showProfileBtn && <ProfileButton notificationCount={state.notificationCount} onTap={openProfile} />}
    </span>
  );
}
