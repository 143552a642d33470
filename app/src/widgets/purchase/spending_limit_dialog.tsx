/*
 * Lets the player pick a period and an amount, and keeps both as local drafts until SAVE. The
 * drafts start from the active limit and are joined into one choice on each render. Only SAVE
 * hands that choice to close; nothing is stored here, so applying it is up to the caller.
 */
import "./spending_limit.css";
import { useState } from "react";
import type { CloseDialog } from "../../lib/close_dialog";
import type { LimitPeriod, LimitSetting, SpendingLimit } from "../../services/purchases/spending_limit";
import { RectangleButton } from "../buttons/rectangle_button";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";

const periods: readonly { period: LimitPeriod; label: string }[] = [
  { period: "day", label: "Day" },
  { period: "week", label: "Week" },
  { period: "month", label: "Month" },
];
/**
 * The pressed button is found by exact equality. An active limit with another amount, say 750,
 * shows no amount as pressed, yet SAVE still answers 750 unless a button is chosen.
 */
const amounts = [500, 1000, 2500, 5000, 10000] as const;

/** The limit chosen with "SAVE", or false for the close mark. */
export type SpendingLimitAnswer = { limit: SpendingLimit | null } | false;

/**
 * Where the player sets the limit on coins bought: a period and an amount, or none. It answers the new limit
 * (null for none); the close mark answers false and changes nothing.
 */
export function SpendingLimitDialog({
  current,
  close,
}: {
  current: LimitSetting;
  /**
   * The limit comes wrapped in an object so that "no limit", { limit: null }, stays truthy and can
   * be told from the false of the close mark.
   */
  close: CloseDialog<SpendingLimitAnswer>;
}) {
  // The starting value is read on the first render only; a later change of current does not move
  // the selection. With no active limit the dialog opens on a day and 1000 coins, not on "No
  // limit".
  const [period, setPeriod] = useState<LimitPeriod>(current.active?.period ?? "day");
  const [coins, setCoins] = useState<number | null>(current.active?.coins ?? 1000);
  // Null coins drop the period from the answer, but the period draft is kept while its buttons are
  // disabled, so choosing an amount again brings it back. Opened on a week and 2500, then pressing
  // 5000, it gives { period: "week", coins: 5000 }; "No limit" after that gives null.
  const choice: SpendingLimit | null = coins === null ? null : { period, coins };
  return (
    <BaseDialog
      showClose
      close={close}
      content={
        <div className="spending-limit-dialog">
          <RegularTextWidget size={22} align="center" letterSpacing={1} text="SPENDING LIMIT" heading={2} />
          <fieldset className="spending-limit-choices">
            <legend>Coins bought per</legend>
            {periods.map((entry) => (
              <button
                key={entry.period}
                type="button"
                className="spending-limit-choice"
                aria-pressed={period === entry.period}
                disabled={coins === null}
                onClick={() => setPeriod(entry.period)}
              >
                {entry.label}
              </button>
            ))}
          </fieldset>
          <fieldset className="spending-limit-choices">
            <legend>At most</legend>
            {amounts.map((amount) => (
              <button
                key={amount}
                type="button"
                className="spending-limit-choice"
                aria-pressed={coins === amount}
                onClick={() => setCoins(amount)}
              >
                {amount.toLocaleString("en-US")}
              </button>
            ))}
            <button
              type="button"
              className="spending-limit-choice"
              aria-pressed={coins === null}
              onClick={() => setCoins(null)}
            >
              No limit
            </button>
          </fieldset>
          <p className="spending-limit-rule">
            A lower limit holds at once. A higher one, or none, takes effect 24 hours after you set it.
            Purchases already paid are always added.
          </p>
          <RectangleButton
            child={<RegularTextWidget size={18} text="SAVE" />}
            label="Save limit"
            onPressed={() => close({ limit: choice })}
          />
        </div>
      }
    />
  );
}
