import "./game_action_parts.css";
import { useEffect, useRef, useState } from "react";
import { useRoute } from "../../app/navigator_context";
import { rereAmplitude } from "../../services/analytic/amplitude";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/** Seconds the dialog counts before it closes itself, on the tick after the count reached 0. */
export const winDialogSeconds = 5;

export interface WinGameDialogProps {
  /** The won prize's picture. */
  imageUri: string;
  /** Starts the refresh of the won prizes, so that the list includes this one; called once on opening. */
  refreshWonPrizes: () => void;
  /** Opens the player's profile; the dialog has closed by then. */
  onCheckProfile: () => void;
}

/**
 * "WIN!" over the won prize. Drawn in a dialog of the navigator: it closes itself on the sixth tick of its
 * one-second timer, and its timer ends with it however it closes (close mark, button, tap outside).
 */
export function WinGameDialog({ imageUri, refreshWonPrizes, onCheckProfile }: WinGameDialogProps) {
  const route = useRoute();
  const [secondsLeft, setSecondsLeft] = useState(winDialogSeconds);
  // The first render's handlers are the ones the timer keeps; refs keep them current.
  const latest = useRef({ route, refreshWonPrizes });
  latest.current = { route, refreshWonPrizes };

  useEffect(() => {
    latest.current.refreshWonPrizes();
    let left = winDialogSeconds;
    const timer = setInterval(() => {
      if (left > 0) {
        left -= 1;
        setSecondsLeft(left);
        return;
      }
      clearInterval(timer);
      latest.current.route.close(false);
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <BaseDialog
      showClose
      onClose={() => void rereAmplitude.log("Win popup close")}
      content={
        <div className="win-game-dialog" data-seconds-left={secondsLeft}>
          <RegularTextWidget size={40} text="WIN!" align="center" letterSpacing={2} />
          <RegularTextWidget size={18} text={"Congratulations\nthis thing\nis yours now!"} align="center" />
          <img className="win-game-prize" src={imageUri} alt="Your prize" draggable={false} />
          <RectangleButton
            child={<RegularTextWidget size={16} text={"Check the Profile".toUpperCase()} />}
            label="Check the Profile"
            onPressed={() => {
              route.close(true);
              onCheckProfile();
            }}
          />
        </div>
      }
    />
  );
}
