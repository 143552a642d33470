/*
 * Shows the player's deposits on a page of their own. A controller built over `rereUser()` does
 * the loading, and the page draws one of its states: a spinner, a failure with a retry, or the
 * list. Data runs one way, from the controller's state through the body to the lines, and the one
 * thing sent back is the request to load again. Rows arrive with their date, label and figure
 * already formatted, so drawing adds just the unit's icon and a spoken text.
 */
import "./deposit_history.css";
import type { Navigator } from "../../app/navigator";
import { categoryGlyphs } from "../../assets";
import { useController } from "../../lib/use_controller";
import { rereUser } from "../../models/user";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { CoinIconWidget } from "../../widgets/base/coin_icon_widget";
import { TryAgainButton } from "../../widgets/buttons/try_again_button";
import { CustomLoader } from "../../widgets/loader/custom_loader";
import { digitalTextWidget } from "../../widgets/text/digital_text_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../../widgets/text/tovina_text_icon";
import { DepositHistoryController, type DepositHistoryState } from "./deposit_history_controller";
import type { DepositRow, DepositUnit } from "./deposit_record";

export const depositsFailedText = "Your deposits could not be loaded.";
export const noDepositsText = "No deposits yet";

/** The deposit history as a page over the current one; its top bar's back closes it. */
export function openDepositHistory(navigator: Navigator): Promise<void> {
  // The page hands back no value, so whatever the push resolves with is dropped and the caller
  // learns only that it has settled. A rejection still passes through.
  return navigator.pushPage<never>("deposit_history", () => <DepositHistory />).then(() => undefined);
}

export function DepositHistory() {
  // Both values are treated as possibly absent below: without a state the body gets the loading
  // look, and a retry without a controller does nothing.
  const [controller, state] = useController(() => new DepositHistoryController(rereUser()), []);
  return (
    <main className="deposit-history" aria-label="History of deposits">
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <div className="deposit-history-scroll">
            <h1 className="deposit-history-title">
              <RegularTextWidget inline size={24} letterSpacing={1} text="HISTORY OF DEPOSITS" />
            </h1>
            <DepositBody state={state ?? { kind: "loading" }} onRetry={() => controller?.retry()} />
          </div>
        }
      />
    </main>
  );
}

/**
 * Works from its props alone, so any look can be drawn from a given state without a controller.
 * The switch has no default: a kind added to `DepositHistoryState` needs its own case here, or
 * nothing is returned for it.
 */
export function DepositBody({ state, onRetry }: { state: DepositHistoryState; onRetry: () => void }) {
  switch (state.kind) {
    case "loading":
      return (
        <div className="deposit-history-status" role="status" aria-label="Loading deposits">
          <CustomLoader />
        </div>
      );
    // An alert is announced by a screen reader at once, while the loading and empty looks are a
    // status, which waits its turn.
    case "failed":
      return (
        <div className="deposit-history-status" role="alert">
          <RegularTextWidget size={20} align="center" text={depositsFailedText} />
          <RegularTextWidget
            size={14}
            isRegular
            blurRadius={0}
            align="center"
            text="Check your connection and try again."
          />
          <TryAgainButton onPressed={onRetry} />
        </div>
      );
    case "loaded":
      // An empty list is a successful load, so it offers no retry. It is also what shows when
      // `depositRows` left out every entry of the answer.
      if (state.rows.length === 0)
        return (
          <div className="deposit-history-status" role="status">
            <RegularTextWidget size={18} align="center" text={noDepositsText} />
          </div>
        );
      return (
        <ul className="deposit-history-rows" aria-label="Deposits">
          {state.rows.map((row, index) => (
            // The service's order is the list's identity: entries carry no id the page relies on.
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move
            <DepositLine key={index} row={row} />
          ))}
        </ul>
      );
  }
}

/**
 * Used only in the spoken text. The `Record` type makes the compiler ask for a name as soon as a
 * unit is added.
 */
const unitNames: Record<DepositUnit, string> = {
  coins: "coins",
  coupons: "delivery coupons",
  games: "free games",
};

/**
 * The figure is drawn without a unit, so this icon has to match the `unit` that `figureOf` chose
 * for the same row.
 */
function unitIcon(unit: DepositUnit) {
  switch (unit) {
    case "coins":
      return <CoinIconWidget width={22} />;
    case "coupons":
      return tovinaTextIcon(categoryGlyphs.coupon, 22, { iconType: TextIcons.category });
    case "games":
      return tovinaTextIcon(categoryGlyphs.free, 22, { iconType: TextIcons.category });
  }
}

function DepositLine({ row }: { row: DepositRow }) {
  // `filter(Boolean)` drops a null date and an empty label, so no stray commas are read: a full
  // row gives "03/04/2026, Pay, +250 coins", an unknown kind with an unreadable time just "+5
  // coins". The visible halves are hidden from assistive technology so that the row is not read
  // twice.
  const spoken = [row.date, row.label, `${row.amount} ${unitNames[row.unit]}`].filter(Boolean).join(", ");
  return (
    <li className="deposit-history-row" aria-label={spoken}>
      <div className="deposit-history-left" aria-hidden="true">
        {row.date !== null && <RegularTextWidget size={14} isRegular blurRadius={0} text={row.date} />}
        <RegularTextWidget size={16} text={row.label} />
      </div>
      <div className="deposit-history-right" aria-hidden="true">
        {unitIcon(row.unit)}
        {digitalTextWidget(row.amount, 22)}
      </div>
    </li>
  );
}
