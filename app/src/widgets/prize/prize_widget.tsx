import { useEffect, useRef } from "react";
import { useNavigator } from "../../app/navigator_context";
import { useController } from "../../lib/use_controller";
import { useButtonSound } from "../buttons/button_sound";
import { showBoolDialog } from "../custom_dialog/show_dialog";
import type { OpenGame } from "./game_launch";
import { PrizeDetailDialog } from "./prize_detail_dialog";
import { PrizeGrid } from "./prize_grid";
import { PrizeGridController, type PrizeGridState } from "./prize_grid_controller";
import { warmVideo } from "./warm_video";

export interface PrizeWidgetProps {
  /** Opens the game screen for a tapped prize; resolves when the player has left it. */
  openGame?: OpenGame;
  /** Asks for the review prompt; called half a second after the player comes back from a won game. */
  checkReview?: () => void;
  /** Room above the first row for the top bar and its category strip, in design units. */
  topInset?: number;
}

const starting: PrizeGridState = { content: { kind: "loading" }, busy: false };

/** The home screen's prize grid. */
export function PrizeWidget({ openGame, checkReview, topInset }: PrizeWidgetProps) {
  const navigator = useNavigator();
  const sound = useButtonSound();
  // The callers' hooks may be new functions on every redraw; the grid must not start over for that.
  const hooks = useRef({ openGame, checkReview });
  useEffect(() => {
    hooks.current = { openGame, checkReview };
  });
  const [controller, state] = useController(
    () =>
      new PrizeGridController({
        sound,
        showPrizeDetail: (item) =>
          showBoolDialog(
            navigator,
            (close) => <PrizeDetailDialog prizeId={item.id ?? ""} isFree={item.isFree} close={close} />,
            {
              barrierDismissible: false,
            },
          ),
        get openGame() {
          return hooks.current.openGame;
        },
        checkReview: () => hooks.current.checkReview?.(),
        tell: (text) => navigator.showMessage(text),
      }),
    [navigator, sound],
  );
  return (
    <PrizeGrid
      state={state ?? starting}
      topInset={topInset}
      onTap={(item, position) => controller?.prizeTapped(item, position)}
      onInfo={(item, position) => controller?.infoTapped(item, position)}
      onRetry={() => controller?.retry()}
      onPress={warmVideo}
    />
  );
}
