/*
 * Loads one prize's details and draws them in a dialog that answers its opener with a boolean.
 * `PrizeDetailDialog` ties a controller to the prize and hands its state to `PrizeDetailView`,
 * which keeps no state of its own and draws one of three bodies by `state.kind`. Control flows
 * back through two callbacks: `onRetry` restarts a load that brought nothing, and `close` ends the
 * dialog with the answer.
 */
import "./prize_detail_dialog.css";
import type { CloseDialog } from "../../lib/close_dialog";
import { useController } from "../../lib/use_controller";
import { CoinIconWidget } from "../base/coin_icon_widget";
import { RectangleButton } from "../buttons/rectangle_button";
import { TryAgainButton } from "../buttons/try_again_button";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { CustomLoader } from "../loader/custom_loader";
import { digitalTextWidget } from "../text/digital_text_widget";
import { RegularTextWidget } from "../text/regular_text_widget";
import { PrizeCarousel } from "./prize_carousel";
import { PrizeDetailController, type PrizeDetailState } from "./prize_detail_controller";
import { warmVideo } from "./warm_video";

/**
 * What the opener passes in; the name, price and pictures are not among it, as they come from the
 * service.
 */
export interface PrizeDetailDialogProps {
  /**
   * Also the key of the controller: another id means another controller and a new load.
   */
  prizeId: string;
  /** The showcase item's "isFree": a prize that carries it, whatever its value, shows no price. */
  isFree?: boolean | null;
  /**
   * Called with true by "GET THE PRIZE"; the close mark is left to `BaseDialog`, which gets the
   * same function.
   */
  close: CloseDialog<boolean>;
}

/** Side of the carousel's square picture, in design units. */
const pictureSize = 184;

/**
 * One prize in full, in a dialog of the navigator: pictures, name, price, description and "GET THE PRIZE".
 * Answers true for "GET THE PRIZE", false for the close mark.
 */
export function PrizeDetailDialog({ prizeId, isFree, close }: PrizeDetailDialogProps) {
  // The dependency list holds `prizeId` alone, so a redraw or a changed `isFree` does not ask for
  // the details again.
  const [controller, state] = useController(() => new PrizeDetailController(prizeId), [prizeId]);
  // Until the controller has a state the loader is drawn, and a retry does nothing. The price test
  // is against undefined: with `isFree` null or false the price is hidden just as with true.
  return (
    <PrizeDetailView
      state={state ?? { kind: "loading" }}
      showPrice={isFree === undefined}
      onRetry={() => controller?.retry()}
      close={close}
    />
  );
}

export interface PrizeDetailViewProps {
  /**
   * Its `kind` picks the body, and `details` can be read only in the "ready" one.
   */
  state: PrizeDetailState;
  /**
   * When true, a prize without a price is drawn as 0 coins, both in the digits and in the spoken
   * label.
   */
  showPrice: boolean;
  /**
   * Reachable from the "unavailable" body alone, the one state in which the controller accepts a
   * retry.
   */
  onRetry: () => void;
  close: CloseDialog<boolean>;
}

/**
 * Takes plain values and callbacks, so it can be drawn in any state without a service or a
 * controller.
 */
export function PrizeDetailView({ state, showPrice, onRetry, close }: PrizeDetailViewProps) {
  // `warmVideo` listens in the capture phase on the wrapper, so it runs on the first touch, ahead
  // of the button's own handlers and of the click that closes the dialog.
  return (
    <BaseDialog
      showClose
      close={close}
      insets={{ top: 6, right: 6, bottom: 18, left: 6 }}
      content={
        <div className="prize-detail" aria-busy={state.kind === "loading"}>
          {state.kind === "loading" && (
            <div className="prize-detail-status">
              <CustomLoader />
            </div>
          )}
          {state.kind === "unavailable" && (
            <div className="prize-detail-status" role="alert">
              <RegularTextWidget
                size={17}
                align="center"
                text={
                  state.reason === "failed"
                    ? "The prize did not load. Check your connection."
                    : "This prize's details are not available right now."
                }
              />
              <TryAgainButton onPressed={onRetry} size="dialog" />
            </div>
          )}
          {state.kind === "ready" && (
            <>
              <PrizeCarousel pictures={state.details.pictures} size={pictureSize} />
              <div className="prize-detail-name-line">
                <h2 className="prize-detail-name">
                  <RegularTextWidget inline size={19} text={state.details.name} />
                </h2>
                {showPrice && (
                  <span
                    className="prize-detail-price"
                    role="img"
                    aria-label={`${state.details.price ?? 0} coins a game`}
                  >
                    <CoinIconWidget width={20} />
                    {digitalTextWidget(String(state.details.price ?? 0), 20)}
                  </span>
                )}
              </div>
              <div className="prize-detail-description">
                <RegularTextWidget size={13} isRegular blurRadius={0} text={state.details.description} />
              </div>
              <div className="prize-detail-action" onPointerDownCapture={warmVideo}>
                <RectangleButton
                  child={<RegularTextWidget inline size={18} letterSpacing={1} text="GET THE PRIZE" />}
                  onPressed={() => close(true)}
                  borderWidth={3}
                  borderRadius={26}
                  verticalPadding={12}
                />
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
