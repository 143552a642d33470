import "./home.css";
import { lazy, Suspense, useEffect } from "react";
import { useNavigator } from "../../app/navigator_context";
import type { HomeRouteArgs } from "../../app/route_types";
import { useController } from "../../lib/use_controller";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { usePurchaseDoor } from "../../widgets/app_bar/purchase_door";
import { BaseWidget } from "../../widgets/base/base_widget";
import { LoadingIndicator } from "../../widgets/loader/loading_indicator";
import type { OpenGame } from "../../widgets/prize/game_launch";
import { PrizeWidget } from "../../widgets/prize/prize_widget";
import { prefetchPurchaseViews } from "../../widgets/purchase/store_door";
import { HomeController } from "./home_controller";
import { WelcomeDialog } from "./welcome_dialog";

/** The game screen's code loads after the showcase is drawn, so the first screen does not wait for it. */
const loadGameScreen = () => import("../game_action/game_screen");
const GameScreen = lazy(() => loadGameScreen().then((module) => ({ default: module.GameScreen })));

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
          void navigator.showDialog(() => <WelcomeDialog freeGames={freeGames} />, {
            barrierDismissible: true,
          }),
        openPurchase: () => void purchases.openPurchase("base"),
        openPrizes: () => {
          if (navigator.hasRoute("/prizes")) void navigator.pushNamed("/prizes");
        },
      }),
    // One controller per arrival: the push action of this arrival is carried out once, not on every redraw.
    [navigator],
  );
  // Fetched while the player looks at the showcase: by the first tap it is in.
  useEffect(() => {
    void loadGameScreen();
    prefetchPurchaseViews();
  }, []);
  // The game screen is a page of its own; the grid waits until the player has left it.
  const openGame: OpenGame = async (launch) => {
    await navigator.pushPage("game", () => (
      <Suspense fallback={<LoadingIndicator />}>
        <GameScreen launch={launch} />
      </Suspense>
    ));
  };
  return (
    <main className="home-screen">
      <BaseWidget
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showCategories showVipPromoBtn />}
        content={<PrizeWidget topInset={barHeight} openGame={openGame} />}
        blurBackground
      />
    </main>
  );
}
