/*
 * Draws the profile page from one state object and passes each tap on to the profile controller.
 * The controller is built from the user record, the hints and the won-prize store, with callbacks
 * for every page or dialog it may open. `Profile` does this wiring and picks the page's frame;
 * `ProfileBody` and `Entry` only draw what they are given. The exception is the sound switch,
 * which takes the user record directly.
 */
import "./profile.css";
import { type ReactNode, useEffect } from "react";
import { useNavigator } from "../../app/navigator_context";
import { images } from "../../assets";
import { useController } from "../../lib/use_controller";
import { profileNotification } from "../../models/profile_notification";
import { rereUser } from "../../models/user";
import { rerePrizeData } from "../../models/won_prizes/prize_data";
import { platform } from "../../platform";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { useButtonSound } from "../../widgets/buttons/button_sound";
import { MailConfirmBtn, showCongrats } from "../../widgets/email_reward/email_reward";
import { OnOffWidget } from "../../widgets/on_off/on_off_widget";
import { showReferralDialog } from "../../widgets/referral/referral_dialog";
import { startReviewPrompt } from "../../widgets/review/review_prompt";
import { cream, vipBrown } from "../../widgets/text/glow";
import { policyAndTerms } from "../../widgets/text/policy_and_terms";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { prefetchAccountPages } from "../account_pages/account_pages";
import { openDepositHistory } from "../deposit_history/deposit_history";
import { openSupport } from "../support/support_screen";
import { ProfileController, type ProfileState, profileStateOf } from "./profile_controller";
import { showThankYou } from "./thank_you_dialog";

/**
 * Only exactly 1 takes the singular: 1 gives "1 won prize", while 0 gives "0 won prizes".
 */
export function wonPrizesText(count: number): string {
  return `${count} won ${count === 1 ? "prize" : "prizes"}`;
}

export const referralText = "Get 100 coins when friends join and buy any pack!";

/** `Profile` ("/profile"): the player's own corner, in the VIP look or the usual one. */
export function Profile() {
  const navigator = useNavigator();
  // Part of the controller's dependency list together with the navigator, because the callbacks
  // below close over both.
  const sound = useButtonSound();
  // My Goodies and the shipping form come in chunks of their own: fetched while the profile is open.
  useEffect(prefetchAccountPages, []);
  const [controller, state] = useController(
    () =>
      new ProfileController({
        user: rereUser(),
        hints: profileNotification(),
        store: rerePrizeData(),
        // The controller plays the tap sound, not the buttons. A tap it ignores because another
        // page is still open therefore stays silent, and adding a sound to `Entry` would play it
        // twice.
        playTap: () => sound.play(),
        // The page-opening callbacks return what the opened page gives back. The controller waits
        // for that result, for example to decide whether congratulations are due after the form.
        openShippingForm: () => navigator.pushNamed("/shipping_form"),
        openDepositHistory: () => openDepositHistory(navigator),
        openWonPrizes: () => navigator.pushNamed("/prizes"),
        openSupport: () => openSupport(navigator),
        openReferral: (refId) => showReferralDialog(navigator, refId),
        showCongrats: () => showCongrats(navigator),
        showThankYou: () => showThankYou(navigator),
        // The review prompt gets its own way to the support page, so it can lead there without
        // knowing the navigator's routes.
        startReviewPrompt: () => startReviewPrompt(navigator, () => openSupport(navigator)),
        // Needed after a page closes: the controller calls it once the shipping form or support
        // page has returned, before any dialog that follows.
        hideSystemBars: () => platform().screen.hideSystemBars(),
      }),
    [navigator, sound],
  );
  // The first frame, drawn before the controller runs: the record as it is.
  const shown: ProfileState = state ?? profileStateOf(rereUser(), profileNotification(), rerePrizeData());
  // The VIP flag switches the whole frame at once: the `data-look` value for the style sheet, the
  // background picture, and the blur, which only the plain look has. The callbacks use
  // `controller?.` because the first frame is drawn before a controller exists, and a tap then
  // does nothing.
  return (
    <main className="profile" aria-label="Profile" data-look={shown.isVip ? "vip" : "plain"}>
      <BaseWidget
        blurBackground={!shown.isVip}
        backgroundImage={shown.isVip ? images.vipProfileBack : undefined}
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <ProfileBody
            state={shown}
            onShippingInfo={() => controller?.shippingInfo()}
            onDeposits={() => controller?.depositHistory()}
            onWonPrizes={() => controller?.wonPrizes()}
            onSupport={() => controller?.support()}
            onReferral={() => controller?.referral()}
          />
        }
      />
    </main>
  );
}

/**
 * Handlers take no arguments; what an action needs, such as the referral id, is known to the
 * controller.
 */
interface ProfileBodyProps {
  state: ProfileState;
  onShippingInfo: () => void;
  onDeposits: () => void;
  onWonPrizes: () => void;
  onSupport: () => void;
  onReferral: () => void;
}

/**
 * Optional parts depend on the state: hints appear when the list is not empty, the greeting and
 * the referral banner when their value is not null. The four entries are always drawn, so the
 * account pages stay reachable with a bare record.
 */
function ProfileBody({
  state,
  onShippingInfo,
  onDeposits,
  onWonPrizes,
  onSupport,
  onReferral,
}: ProfileBodyProps) {
  // Colour, arrow and glow are chosen together here and handed down, so text and arrows cannot end
  // up in different looks. A glow of 0 gives the VIP text no blur radius.
  const color = state.isVip ? vipBrown : cream;
  const arrow = state.isVip ? images.vector : images.vector2;
  const glow = state.isVip ? 0 : 4;
  // Null means the count is not known, and then no badge is drawn and the entry keeps its plain
  // label. Zero is a known count and is drawn as "0". The spoken name below follows the same test:
  // with 3 prizes it is "MY GOODIES, 3 won prizes".
  const wonPrizes =
    state.wonPrizes === null ? null : (
      // Drawn by the style sheet: the count repeats what the entry's name says, and is no part of that name.
      <span className="profile-entry-count" aria-hidden="true" data-text={String(state.wonPrizes)} />
    );
  // Hints are keyed by position, which holds only as long as the list is replaced whole; inserting
  // or reordering single hints would need real keys.
  return (
    <div className="profile-body">
      <div className="profile-list">
        {state.hints.length > 0 && (
          <div className="profile-hints">
            {state.hints.map((text, index) => (
              // Hints carry no id of their own; the list is only ever replaced whole.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <MailConfirmBtn key={index} text={text} />
            ))}
          </div>
        )}
        {state.greeting !== null && (
          <RegularTextWidget size={18} align="center" color={color} blurRadius={glow} text={state.greeting} />
        )}
        <h1 className="profile-title">
          <RegularTextWidget
            inline
            size={24}
            align="center"
            color={color}
            blurRadius={glow}
            text="WELCOME TO YOUR PROFILE"
          />
        </h1>
        <RegularTextWidget
          size={15}
          isRegular
          align="center"
          color={color}
          blurRadius={0}
          text={"Check payment and\nwin history"}
        />
        <nav className="profile-entries" aria-label="Your account">
          <Entry label="SHIPPING INFO" arrow={arrow} color={color} glow={glow} onPressed={onShippingInfo} />
          <Entry label="HISTORY OF DEPOSITS" arrow={arrow} color={color} glow={glow} onPressed={onDeposits} />
          <Entry
            label="MY GOODIES"
            arrow={arrow}
            color={color}
            glow={glow}
            onPressed={onWonPrizes}
            extra={wonPrizes}
            name={state.wonPrizes === null ? undefined : `MY GOODIES, ${wonPrizesText(state.wonPrizes)}`}
          />
          <Entry label="TECH SUPPORT" arrow={arrow} color={color} glow={glow} onPressed={onSupport} />
        </nav>
        <div className="profile-sound">
          <OnOffWidget animationTime={0.2} user={rereUser()} />
        </div>
        {state.refId !== null && (
          <button type="button" className="profile-referral" onClick={onReferral}>
            <img className="profile-referral-picture" src={images.image85} alt="" draggable={false} />
            <span className="profile-referral-text">
              <RegularTextWidget inline size={14} color={color} blurRadius={glow} text={referralText} />
            </span>
            <img className="profile-entry-arrow" src={arrow} alt="" draggable={false} />
          </button>
        )}
      </div>
      <footer className="profile-policy">{policyAndTerms(false, 14, state.isVip)}</footer>
    </div>
  );
}

/**
 * The look is passed in ready-made, so an entry never asks whether the player is a VIP.
 */
interface EntryProps {
  label: string;
  arrow: string;
  color: number;
  glow: number;
  onPressed: () => void;
  /** Drawn between the label and the arrow. */
  extra?: ReactNode;
  /** What a screen reader says, where `extra` needs words. */
  name?: string;
}

/**
 * Without `name` the `aria-label` is undefined and React leaves the attribute out, so the button
 * is named by its visible label. The arrow has an empty `alt` and adds nothing to that name. With
 * `name` given, it replaces the label for a screen reader and should still contain it.
 */
function Entry({ label, arrow, color, glow, onPressed, extra, name }: EntryProps) {
  return (
    <button type="button" className="profile-entry" aria-label={name} onClick={onPressed}>
      <span className="profile-entry-label">
        <RegularTextWidget inline size={17} letterSpacing={1} color={color} blurRadius={glow} text={label} />
      </span>
      {extra}
      <img className="profile-entry-arrow" src={arrow} alt="" draggable={false} />
    </button>
  );
}
