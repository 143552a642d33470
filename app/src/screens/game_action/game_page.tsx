import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { LazyView, viewLoader } from "../../widgets/loader/lazy_view";
import { LoadingIndicator } from "../../widgets/loader/loading_indicator";
import { PageLoadFailed } from "../../widgets/loader/page_load_failed";
import type { GameLaunch } from "../../widgets/prize/game_launch";

/**
 * The game screen's code comes in a chunk of its own, after the first screen: the showcase fetches it while the
 * player looks at the prizes (`prefetchGameScreen`), so by the first tap it is in.
 */
const loadGameScreen = viewLoader(() => import("./game_screen").then((module) => module.GameScreen));

export function prefetchGameScreen(): void {
  // Nothing is lost when this fetch fails: the page asks for the code again when it opens.
  loadGameScreen().catch(() => {});
}

/** The route's page: the game screen, with the spinner until its code is in. */
export function GamePage({ launch }: { launch: GameLaunch }) {
  return (
    <LazyView
      load={loadGameScreen}
      props={{ launch }}
      loading={<LoadingIndicator />}
      failed={(retry) => <GameLoadFailed retry={retry} />}
    />
  );
}

/** The game screen did not load: the bar to go back, and a retry. */
function GameLoadFailed({ retry }: { retry: () => void }) {
  return (
    <PageLoadFailed
      name="Game"
      appBar={<GradientAppBar opacityEnd={0} haveBlur={false} />}
      text="The game did not load. Check your connection."
      retry={retry}
    />
  );
}
