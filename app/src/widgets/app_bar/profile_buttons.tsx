/*
 * Draws the profile side of the app bar: a profile button in a plain or a VIP form, and the VIP
 * offer. Both profile forms take the same props, wrap the button and its badge in one span, and
 * share the label and badge helpers, so the spoken and the drawn count come from one number. The
 * buttons keep no state of their own; taps go out through `onTap`.
 */
import { categoryGlyphs } from "../../assets";
import { useButtonSound } from "../buttons/button_sound";
import { RectangleButton } from "../buttons/rectangle_button";
import { PointInfo } from "../point_info/point_info";
import { gold, vipBrown } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";

/** The hint count at a button's right edge; nothing for 0. */
export function NotificationBadge({ count }: { count: number }) {
  // Negative counts are treated like 0, the same limit `profileLabel` uses, so badge and label
  // agree on when there is something to tell.
  if (count <= 0) return null;
  return (
    <span className="app-bar-badge" aria-hidden="true">
      <PointInfo text={String(count)} size={18} textSize={10} />
    </span>
  );
}

/**
 * The badge is hidden from screen readers, so the count has to be in the label: 0 gives "Profile",
 * 1 gives "Profile, 1 notification", 3 gives "Profile, 3 notifications".
 */
function profileLabel(count: number): string {
  if (count <= 0) return "Profile";
  return `Profile, ${count} ${count === 1 ? "notification" : "notifications"}`;
}

export interface ProfileButtonProps {
  notificationCount: number;
  onTap: () => void;
}

/** The profile button of a player without VIP: an outlined "PROFILE". */
export function ProfileButton({ notificationCount, onTap }: ProfileButtonProps) {
  // The badge stands after the button, not inside it, so its digits are no part of the button's
  // content.
  return (
    <span className="app-bar-badged">
      <RectangleButton
        className="app-bar-profile"
        label={profileLabel(notificationCount)}
        borderWidth={2}
        borderRadius={10}
        horizontalPadding={12}
        verticalPadding={7}
        shadowBlur={3}
        child={<RegularTextWidget size={13} text="PROFILE" letterSpacing={1} />}
        onPressed={onTap}
      />
      <NotificationBadge count={notificationCount} />
    </span>
  );
}

/** A VIP player's profile button: a gold pill with the VIP mark. */
export function VipProfileButton({ notificationCount, onTap }: ProfileButtonProps) {
  // This form is a plain `button` element, so it plays the tap sound itself before calling
  // `onTap`.
  const sound = useButtonSound();
  return (
    <span className="app-bar-badged">
      <button
        type="button"
        className="app-bar-vip-profile"
        aria-label={`VIP ${profileLabel(notificationCount)}`}
        onClick={() => {
          sound.play();
          onTap();
        }}
      >
        {tovinaTextIcon(categoryGlyphs.vip, 16, {
          iconType: TextIcons.category,
          color: vipBrown,
          blurRadius: 0,
        })}
        <RegularTextWidget
          inline
          size={13}
          text="PROFILE"
          color={vipBrown}
          blurRadius={0}
          letterSpacing={1}
        />
      </button>
      <NotificationBadge count={notificationCount} />
    </span>
  );
}

/** The VIP offer for players without VIP. */
export function VipPromoButton({ onTap }: { onTap: () => void }) {
  return (
    <RectangleButton
      className="app-bar-vip-promo"
      label="Get VIP"
      color={gold}
      borderWidth={2}
      borderRadius={10}
      horizontalPadding={8}
      verticalPadding={5}
      child={tovinaTextIcon(categoryGlyphs.vip, 20, { iconType: TextIcons.category, color: gold })}
      onPressed={onTap}
    />
  );
}
