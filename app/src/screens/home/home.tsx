import type { Navigator } from "../../app/navigator";
import { debugLog } from "../../lib/debug_log";
import "./home.css";
import { useEffect } from "react";
import { useNavigator } from "../../app/navigator_context";
import type { HomeRouteArgs } from "../../app/route_types";
import { useController } from "../../lib/use_controller";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { usePurchaseDoor } from "../../widgets/app_bar/purchase_door";
import { BaseWidget } from "../../widgets/base/base_widget";
import type { OpenGame } from "../../widgets/prize/game_launch";
import { PrizeWidget } from "../../widgets/prize/prize_widget";
import { prefetchPurchaseViews } from "../../widgets/purchase/store_door";
import { prefetchProfile } from "../account_pages/account_pages";
import { prefetchGameScreen } from "../game_action/game_page";
import { HomeController } from "./home_controller";
import { WelcomeDialog } from "./welcome_dialog";

/** The top bar's row and its category strip stand over the grid's first row. */
const barHeight = 112;

/** The showcase: the top bar with the categories over the prize grid. */
export function HomeScreen({ args }: { args: HomeRouteArgs | undefined }) {
  const navigator = useNavigator();
  const purchases = usePurchaseDoor();
  useController(
    () =>
      new HomeController({
        pushAction: args?.pushAction ?? null,
        showWelcomeDialog: (freeGames) =>
          void navigator.showDialog<true>((close) => <WelcomeDialog freeGames={freeGames} close={close} />, {
            barrierDismissible: true,
          }),
        openPurchase: () => void purchases.openPurchase("base"),
        openPrizes: () => void navigator.pushNamed("/prizes"),
      }),
    // One controller per arrival: the push action of this arrival is carried out once, not on every redraw.
    [navigator],
  );
  // Fetched while the player looks at the showcase: by the first tap it is in.
  useEffect(() => {
    prefetchGameScreen();
    prefetchPurchaseViews();
    prefetchProfile();
  }, []);
  // The grid waits until the player has left the game screen.
  const openGame: OpenGame = async (launch) => {
    await navigator.pushNamed("/game", launch);
  };
  return (
    <main className="home-screen">
      <h1 className="visually-hidden">Prizes</h1>
      <BaseWidget
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showCategories showVipPromoBtn />}
        content={
          <PrizeWidget
            topInset={barHeight}
            openGame={openGame}
            checkReview={() => void askForReview(navigator)}
          />
        }
        blurBackground
      />
    </main>
  );
}

/**
 * The review question after a win, and support behind it, come with their own code when first asked: the
 * showcase's first screen does without them.
 */
async function askForReview(navigator: Navigator): Promise<void> {
  try {
    const [{ startReviewPrompt }, { openSupport }] = await Promise.all([
      import("../../widgets/review/review_prompt"),
      import("../support/support_screen"),
    ]);
    await startReviewPrompt(navigator, () => openSupport(navigator));
  } catch (error) {
    debugLog(`review prompt not shown: ${String(error)}`);
  }
}
