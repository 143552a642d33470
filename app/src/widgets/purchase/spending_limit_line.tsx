/*
 * Turns the spending limit into one line of text with a button that calls onEdit, and words both
 * by whether a limit exists.
 */
import "./spending_limit.css";
import type { PaymentLimit } from "./payment_types";

/** The footer of the purchase screen: the player's spending limit and what is left of it, and its control. */
export function SpendingLimitLine({ limit, onEdit }: { limit: PaymentLimit | null; onEdit: () => void }) {
  // Null when there is no limit or the room left is not finite; the "left" part is then omitted.
  // Zero is kept apart from null, as it reads "reached". With 1500 left the text says "1,500 left"
  // followed by limit.until, and data-reached is undefined, so React omits the attribute.
  const left = limit && Number.isFinite(limit.left) ? limit.left : null;
  return (
    <div className="spending-limit-line">
      <p className="spending-limit-text">
        {limit === null ? (
          "No spending limit"
        ) : (
          <>
            <span>Limit: {limit.text}</span>
            {left !== null && (
              <span className="spending-limit-left" data-reached={left === 0 || undefined}>
                {left === 0
                  ? ` · reached ${limit.until}`
                  : ` · ${left.toLocaleString("en-US")} left ${limit.until}`}
              </span>
            )}
          </>
        )}
        {limit?.pending && <span className="spending-limit-pending">{limit.pending}</span>}
      </p>
      <button type="button" className="spending-limit-edit" onClick={onEdit}>
        {limit === null ? "Set a limit" : "Change"}
      </button>
    </div>
  );
}
