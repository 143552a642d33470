/*
 * Shows the player's won prizes and connects their actions to the rest of the app. GameHistory
 * builds a GameHistoryController, giving it the navigation steps as callbacks, and passes its
 * state down to HistoryBody. HistoryBody is a plain function of its props: it draws one of three
 * views by the state's kind and sends presses back up with the card's id. The controller then
 * decides what a press leads to, so the views know nothing of dialogs or routes.
 */
import "./game_history.css";
import { useNavigator } from "../../app/navigator_context";
import { useController } from "../../lib/use_controller";
import { rerePrizeData } from "../../models/won_prizes/prize_data";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { usePurchaseDoor } from "../../widgets/app_bar/purchase_door";
import { BaseWidget } from "../../widgets/base/base_widget";
import { TryAgainButton } from "../../widgets/buttons/try_again_button";
import { showCongrats } from "../../widgets/email_reward/email_reward";
import { CustomLoader } from "../../widgets/loader/custom_loader";
import { showPrizeTrackInfo } from "../../widgets/prize_track/prize_track_info_dialog";
import { showShippingInfo } from "../../widgets/shipping_info/shipping_info_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { showExchangeOfPrize } from "./exchange_of_prize_dialog";
import { GameHistoryController, type GameHistoryState, historyStateOf } from "./game_history_controller";
import { WonPrizeCard } from "./won_prize_card";

/**
 * Used when there is no list to show; a failed refresh of a list already on screen has its own
 * shorter line.
 */
export const loadFailedText = "Your prizes could not be loaded.";
export const emptyTitle = "No prizes yet";

/** `GameHistory` ("My Goodies"): the player's won prizes, each to ship, exchange or follow. */
export function GameHistory() {
  const navigator = useNavigator();
  const purchases = usePurchaseDoor();
  // Navigator and purchase door are dependencies because the callbacks close over them; a
  // controller kept after either changed would go on opening dialogs through the old one.
  const [controller, state] = useController(
    () =>
      new GameHistoryController({
        // Each callback hands back the result of the call that opens its screen or dialog, which
        // lets the controller wait for it where that result is a promise.
        openShippingForm: (args) => navigator.pushNamed("/shipping_form", args),
        showShippingInfo: () => showShippingInfo(navigator),
        showCongratulation: () => showCongrats(navigator),
        openTracking: (order) => showPrizeTrackInfo(navigator, order),
        // The purchase door travels along because the exchange dialog offers the VIP pack to
        // players without VIP.
        openExchange: (prize) => showExchangeOfPrize(navigator, prize, purchases),
      }),
    [navigator, purchases],
  );
  // The first frame, drawn before the controller runs: what the store holds already.
  const shown: GameHistoryState = state ?? historyStateOf(rerePrizeData());
  // The handlers tolerate a missing controller: on the first frame the cards may already be drawn
  // from the store, and a press then does nothing. A press reported as onTrack ends in the
  // controller's tapCard, which gets only the card's id.
  return (
    <main className="game-history" aria-label="My Goodies">
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <HistoryBody
            state={shown}
            onRetry={() => controller?.retry()}
            onDelivery={(id) => controller?.delivery(id)}
            onExchange={(id) => controller?.exchange(id)}
            onTrack={(id) => controller?.tapCard(id)}
          />
        }
      />
    </main>
  );
}

/**
 * The three card handlers take the prize's id as a string, not the card itself, so the receiver
 * looks up the prize by id.
 */
interface HistoryBodyProps {
  state: GameHistoryState;
  onRetry: () => void;
  onDelivery: (id: string) => void;
  onExchange: (id: string) => void;
  onTrack: (id: string) => void;
}

/**
 * Exported and free of hooks, so it can be drawn from a hand-made state without a navigator or a
 * controller.
 */
export function HistoryBody({ state, onRetry, onDelivery, onExchange, onTrack }: HistoryBodyProps) {
  // Each case returns its own view and there is no default, so a new state kind needs a case of
  // its own here or nothing is drawn for it.
  switch (state.kind) {
    case "loading":
      return (
        <div className="game-history-status">
          <CustomLoader />
        </div>
      );
    // Takes the place of the whole list, unlike refreshFailed below, which keeps the cards on
    // screen and puts a retry line above them. Both retry buttons call the same handler.
    case "failed":
      return (
        <div className="game-history-status">
          <div className="game-history-message" role="alert">
            <RegularTextWidget size={20} align="center" text={loadFailedText} />
            <RegularTextWidget
              size={14}
              isRegular
              blurRadius={0}
              align="center"
              text="Check your connection and try again."
            />
            <TryAgainButton onPressed={onRetry} />
          </div>
        </div>
      );
    // The retry line and the cards are decided separately. With refreshFailed true and no cards,
    // both the retry line and the empty message appear; with refreshFailed true and three cards,
    // the line stands above all three. A running refresh only sets aria-busy and leaves the cards
    // usable.
    case "list":
      return (
        <section className="game-history-list" aria-label="Won prizes" aria-busy={state.refreshing}>
          {state.refreshFailed && (
            <div className="game-history-retry-line" role="alert">
              <RegularTextWidget size={13} isRegular blurRadius={0} text="The list could not be refreshed." />
              <TryAgainButton onPressed={onRetry} size="line" />
            </div>
          )}
          {state.cards.length === 0 ? (
            <div className="game-history-message game-history-empty" role="status">
              <RegularTextWidget size={22} align="center" text={emptyTitle} />
              <RegularTextWidget
                size={14}
                isRegular
                blurRadius={0}
                align="center"
                text={
                  "Catch a prize with the claw and it waits here for you:\nship it home or exchange it for coins."
                }
              />
            </div>
          ) : (
            <ul className="game-history-cards">
              {state.cards.map((card) => (
                <WonPrizeCard
                  key={card.id}
                  card={card}
                  onDelivery={onDelivery}
                  onExchange={onExchange}
                  onTrack={onTrack}
                />
              ))}
            </ul>
          )}
        </section>
      );
  }
}
