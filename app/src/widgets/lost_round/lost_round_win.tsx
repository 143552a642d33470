import type { Navigator } from "../../app/navigator";
import { sounds } from "../../assets";
import { debugLog } from "../../lib/debug_log";
// biome-ignore lint/style/noRestrictedImports: the win dialog is moving into widgets/; until then this widget reaches into the game screen
import { WinGameDialog } from "../../screens/game_action/win_game_dialog";
import { playSound } from "../../services/audio_control";
import { usePrizeData } from "../../view_models/prize_data_context";

const profileRoute = "/profile";

function LostRoundWin({ navigator, imageUri }: { navigator: Navigator; imageUri: string }) {
  const prizeData = usePrizeData();
  return (
    <WinGameDialog
      imageUri={imageUri}
      refreshWonPrizes={() =>
        void prizeData.update().catch((error: unknown) => debugLog(`won prizes: ${String(error)}`))
      }
      onCheckProfile={() => {
        if (navigator.hasRoute(profileRoute)) void navigator.pushNamed(profileRoute);
        else debugLog(`${profileRoute} requested: not in this build yet`);
      }}
    />
  );
}

/**
 * The win dialog of a round whose result came after its game screen had closed: the game screen's own.
 * Settles when the dialog has closed, so that the next one waits its turn.
 */
export async function showLostRoundWin(navigator: Navigator, imageUri: string): Promise<void> {
  void playSound(sounds.win);
  await navigator
    .showDialog(() => <LostRoundWin navigator={navigator} imageUri={imageUri} />, {
      barrierDismissible: true,
    })
    .catch((error: unknown) => debugLog(`win dialog not shown: ${String(error)}`));
}

/** Calls `then` once, when a page of that route is first on the stack (the launch is through by then). */
export function whenRouteShown(navigator: Navigator, route: string, then: () => void): void {
  const shown = () => navigator.state.entries.some((entry) => entry.name === route);
  if (shown()) {
    then();
    return;
  }
  const unsubscribe = navigator.subscribe(() => {
    if (!shown()) return;
    unsubscribe();
    then();
  });
}
