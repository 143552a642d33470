import { useEffect } from "react";
import type { Navigator } from "../../app/navigator";
import { sounds } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import { debugLog } from "../../lib/debug_log";
import { playSound } from "../../services/audio_control";
import { usePrizeData } from "../../view_models/use_prize_data";
import { useAnnouncer } from "../announcer/announcer_context";
import { winAnnouncement } from "../win_game/win_announcement";
import { WinGameDialog } from "../win_game/win_game_dialog";

function LostRoundWin({
  navigator,
  imageUri,
  close,
}: {
  navigator: Navigator;
  imageUri: string;
  close: CloseDialog<boolean>;
}) {
  const prizeData = usePrizeData();
  const announcer = useAnnouncer();
  useEffect(() => announcer.announce(winAnnouncement), [announcer]);
  return (
    <WinGameDialog
      imageUri={imageUri}
      close={close}
      refreshWonPrizes={() =>
        void prizeData.update().catch((error: unknown) => debugLog(`won prizes: ${String(error)}`))
      }
      onCheckProfile={() => void navigator.pushReplacementNamed("/profile")}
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
    .showDialog<boolean>(
      (close) => <LostRoundWin navigator={navigator} imageUri={imageUri} close={close} />,
      { barrierDismissible: true },
    )
    .catch((error: unknown) => debugLog(`win dialog not shown: ${String(error)}`));
}
