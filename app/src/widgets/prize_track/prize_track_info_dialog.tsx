import "./prize_track.css";
import { h } from "../../app/design_scale";
import type { Navigator } from "../../app/navigator";
import type { CloseDialog } from "../../lib/close_dialog";
import { useController } from "../../lib/use_controller";
import { TryAgainButton } from "../buttons/try_again_button";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { CustomLoader } from "../loader/custom_loader";
import { RegularTextWidget } from "../text/regular_text_widget";
import { failureText, PrizeTrackController, type PrizeTrackState } from "./prize_track_controller";
import type { DateOfMoment, PrizeTrack } from "./track_by_date";
import { TrackLine } from "./track_line";

/**
 * Opens the tracking of a shop order as a dialog that a tap beside it does not close; settles when the player
 * closes it.
 */
export async function showPrizeTrackInfo(navigator: Navigator, orderNumber: string): Promise<void> {
  await navigator.showDialog<false>(
    (close) => <PrizeTrackInfoDialog orderNumber={orderNumber} close={close} />,
    { barrierDismissible: false },
  );
}

export interface PrizeTrackInfoDialogProps {
  orderNumber: string;
  close: CloseDialog<false>;
  /** Where the phone is, for the days; tests name a zone. */
  dateOf?: DateOfMoment;
}

/** The order's tracking, asked for when the dialog opens; closing it drops the request. */
export function PrizeTrackInfoDialog({ orderNumber, close, dateOf }: PrizeTrackInfoDialogProps) {
  const [controller, state] = useController(
    () => new PrizeTrackController(orderNumber, { dateOf }),
    [orderNumber, dateOf],
  );
  return (
    <PrizeTrackView
      orderNumber={orderNumber}
      state={state ?? { kind: "loading" }}
      onRetry={() => controller?.retry()}
      close={close}
    />
  );
}

export interface PrizeTrackViewProps {
  orderNumber: string;
  state: PrizeTrackState;
  onRetry: () => void;
  close: CloseDialog<false>;
}

export function PrizeTrackView({ orderNumber, state, onRetry, close }: PrizeTrackViewProps) {
  return (
    <BaseDialog
      showClose
      close={close}
      width={320}
      insets={{ top: 6, right: 6, bottom: 16, left: 6 }}
      content={
        <section className="prize-track" aria-label="Prize tracking" aria-busy={state.kind === "loading"}>
          <h2 className="prize-track-title">
            <RegularTextWidget inline size={22} letterSpacing={1} text="PRIZE TRACKING" />
          </h2>
          <RegularTextWidget
            size={14}
            isRegular
            align="center"
            text={`ORDER #${orderNumber}`.toUpperCase()}
          />
          {state.kind === "loading" && (
            <div className="prize-track-status">
              <CustomLoader />
            </div>
          )}
          {state.kind === "failed" && (
            <div className="prize-track-status" role="alert">
              <RegularTextWidget size={17} align="center" text={failureText[state.reason]} />
              <TryAgainButton onPressed={onRetry} size="dialog" />
            </div>
          )}
          {state.kind === "ready" && <TrackInfo track={state.track} />}
        </section>
      }
    />
  );
}

function TrackInfo({ track }: { track: PrizeTrack }) {
  return (
    <>
      <TrackLine statusStep={track.statusStep} />
      {/* A list taller than its box scrolls; the keyboard reaches it to scroll it too. */}
      <section
        className="prize-track-list"
        aria-label="Tracking events"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box takes focus so the arrow keys scroll it
        tabIndex={0}
        style={{ height: h(track.listHeight) }}
      >
        <ol className="prize-track-days" aria-label="Tracking events, newest day first">
          {track.days.map((day) => (
            <li key={day.key}>
              <h3 className="prize-track-day-heading">
                <RegularTextWidget inline size={13} text={day.datetime} />
              </h3>
              <ul className="prize-track-entries">
                {day.entries.map((entry, index) => (
                  // Entries are fixed for the answer drawn; two may carry the same message.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <li key={index} className="prize-track-entry">
                    <RegularTextWidget size={13} isRegular blurRadius={2} text={entry.message} />
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ol>
      </section>
    </>
  );
}
