import "./error_message_widget.css";
import { getErrorMessage } from "./error_message";

export interface ErrorMessageWidgetProps {
  errors: readonly string[];
  /** The view tries again by itself; the player may still try at once. */
  reconnecting?: boolean;
  /** Offered when the view can start over; without it the list stands alone. */
  onRetry?: () => void;
}

function ErrorList({ errors, reconnecting = false, onRetry }: ErrorMessageWidgetProps) {
  return (
    <div className="error-message" role="alert">
      {errors.map((text, index) => (
        // The list only grows, so a position names one text for good.
        // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
        <p key={index} className="error-message__text">
          {text}
        </p>
      ))}
      {reconnecting && <p className="error-message__reconnecting">Trying again by itself…</p>}
      {onRetry && (
        <button type="button" className="error-message__retry" onClick={onRetry}>
          Retry
        </button>
      )}
    </div>
  );
}

/** The error list of the video view; `ErrorMessageWidget.getErrorMessage` makes its texts. */
export const ErrorMessageWidget = Object.assign(ErrorList, { getErrorMessage });
