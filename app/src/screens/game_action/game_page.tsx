import { lazy, Suspense } from "react";
import { LoadingIndicator } from "../../app/loading_indicator";
import type { GameLaunch } from "../../widgets/prize/game_launch";

/**
 * The game screen's code comes in a chunk of its own, after the first screen: the showcase fetches it while the
 * player looks at the prizes (`prefetchGameScreen`), so by the first tap it is in.
 */
const loadGameScreen = () => import("./game_screen");
const GameScreen = lazy(() => loadGameScreen().then((module) => ({ default: module.GameScreen })));

export function prefetchGameScreen(): void {
  // Nothing is lost when this fetch fails: the page asks for the code again when it opens.
  loadGameScreen().catch(() => {});
}

/** The route's page: the game screen, with the spinner until its code is in. */
export function GamePage({ launch }: { launch: GameLaunch }) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <GameScreen launch={launch} />
    </Suspense>
  );
}
