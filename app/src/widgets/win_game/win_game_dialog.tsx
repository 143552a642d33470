import "./win_game_dialog.css";
import type { CloseDialog } from "../../lib/close_dialog";
import { useController } from "../../lib/use_controller";
import type { FileSharing, SharedFile } from "../../platform/share";
import { track } from "../../services/analytic/track";
import { RectangleButton } from "../buttons/rectangle_button";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";
import { WinGameController, type WinGameState, winDialogSeconds } from "./win_game_controller";

export const preparingClipText = "Preparing your clip…";

export interface WinGameDialogProps {
  /** The won prize's picture. */
  imageUri: string;
  /** Starts the refresh of the won prizes, so that the list includes this one; called once on opening. */
  refreshWonPrizes: () => void;
  /** Replaces the dialog by the player's profile. */
  onCheckProfile: () => void;
  /** The dialog's own close: it answers false when it closes itself or by its close mark. */
  close: CloseDialog<boolean>;
  /** The round's clip as it is being finished; absent where nothing records (no clip buttons then). */
  clip?: Promise<SharedFile | null> | null;
  /** Where the clip goes; the platform's when not given. */
  sharing?: FileSharing;
  /** "Report this round": the dialog closes and support opens with the round; no button without it. */
  onReport?: () => void;
}

/** "WIN!" over the won prize, with the round's clip to save or share once it is ready. */
export function WinGameDialog({
  imageUri,
  refreshWonPrizes,
  onCheckProfile,
  close,
  clip,
  sharing,
  onReport,
}: WinGameDialogProps) {
  // One controller per opening: the hooks it is given are read as they were then.
  const [controller, state] = useController(
    () =>
      new WinGameController({
        clip: clip ?? null,
        sharing,
        refreshWonPrizes,
        close,
        openProfile: onCheckProfile,
      }),
    [],
  );
  // The first frame, drawn before the controller runs.
  const shown: WinGameState = state ?? {
    secondsLeft: winDialogSeconds,
    clip: { kind: clip ? "preparing" : "none" },
  };
  const { secondsLeft, clip: clipView } = shown;

  return (
    <BaseDialog
      showClose
      close={close}
      onClose={() => track("Win popup close")}
      content={
        <div className="win-game-dialog" data-seconds-left={secondsLeft} data-clip={clipView.kind}>
          <RegularTextWidget size={40} text="WIN!" align="center" letterSpacing={2} heading={2} />
          <RegularTextWidget size={18} text={"Congratulations\nthis thing\nis yours now!"} align="center" />
          <img className="win-game-prize" src={imageUri} alt="Your prize" draggable={false} />
          {clipView.kind === "preparing" && (
            <p className="win-clip-line" role="status">
              {preparingClipText}
            </p>
          )}
          {clipView.kind === "ready" && (
            <>
              <div className="win-clip-buttons">
                <RectangleButton
                  child={<RegularTextWidget size={14} text="SAVE CLIP" />}
                  label="Save clip"
                  horizontalPadding={14}
                  verticalPadding={10}
                  onPressed={() => controller?.save()}
                />
                <RectangleButton
                  child={<RegularTextWidget size={14} text="SHARE CLIP" />}
                  label="Share clip"
                  horizontalPadding={14}
                  verticalPadding={10}
                  onPressed={() => controller?.share()}
                />
              </div>
              {clipView.line && (
                <p className="win-clip-line" role="status">
                  {clipView.line}
                </p>
              )}
            </>
          )}
          <RectangleButton
            child={<RegularTextWidget size={16} text={"Check the Profile".toUpperCase()} />}
            label="Check the Profile"
            onPressed={() => controller?.checkProfile()}
          />
          {onReport && (
            <RectangleButton
              child={<RegularTextWidget size={13} text="REPORT THIS ROUND" />}
              label="Report this round"
              horizontalPadding={14}
              verticalPadding={8}
              borderWidth={3}
              onPressed={() => {
                controller?.leave();
                onReport();
              }}
            />
          )}
        </div>
      }
    />
  );
}
