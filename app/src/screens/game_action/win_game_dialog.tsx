import "./game_action_parts.css";
import "./win_clip_buttons.css";
import { useEffect, useRef, useState } from "react";
import { useRoute } from "../../app/navigator_context";
import { platform } from "../../platform";
import type { FileSharing, ShareOutcome } from "../../platform/share";
import { track } from "../../services/analytic/track";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import type { WinClipFile } from "./win_clip";

/** Seconds the dialog counts before it closes itself, on the tick after the count reached 0. */
export const winDialogSeconds = 5;

export const clipShareTitle = "My win at Vantro";
export const preparingClipText = "Preparing your clip…";

const outcomeText: Record<ShareOutcome, string | null> = {
  shared: "Clip shared",
  saved: "Clip saved",
  downloaded: "Clip downloaded",
  cancelled: null,
};

export interface WinGameDialogProps {
  /** The won prize's picture. */
  imageUri: string;
  /** Starts the refresh of the won prizes, so that the list includes this one; called once on opening. */
  refreshWonPrizes: () => void;
  /** Opens the player's profile; the dialog has closed by then. */
  onCheckProfile: () => void;
  /** The round's clip as it is being finished; absent where nothing records (no clip buttons then). */
  clip?: Promise<WinClipFile | null> | null;
  /** Where the clip goes; the platform's when not given. */
  sharing?: FileSharing;
}

type ClipView =
  | { kind: "none" }
  | { kind: "preparing" }
  | { kind: "ready"; file: WinClipFile; busy: boolean; line: string | null };

/**
 * "WIN!" over the won prize, with the round's clip to save or share once it is ready. Drawn in a dialog of the
 * navigator: it closes itself on the sixth tick of its one-second timer unless the player has pressed a clip
 * button (a share sheet or a save must never lose its dialog), and its timer ends with it however it closes.
 */
export function WinGameDialog({
  imageUri,
  refreshWonPrizes,
  onCheckProfile,
  clip,
  sharing,
}: WinGameDialogProps) {
  const route = useRoute();
  const [secondsLeft, setSecondsLeft] = useState(winDialogSeconds);
  const [clipView, setClipView] = useState<ClipView>(() => ({ kind: clip ? "preparing" : "none" }));
  // The first render's handlers are the ones the timer keeps; refs keep them current.
  const latest = useRef({ route, refreshWonPrizes });
  latest.current = { route, refreshWonPrizes };
  /** The player chose a clip action: the self-close is off for good. */
  const engaged = useRef(false);

  useEffect(() => {
    latest.current.refreshWonPrizes();
    let left = winDialogSeconds;
    const timer = setInterval(() => {
      if (engaged.current) {
        clearInterval(timer);
        return;
      }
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

  useEffect(() => {
    if (!clip) return;
    let open = true;
    clip.then(
      (file) => {
        if (open) setClipView(file ? { kind: "ready", file, busy: false, line: null } : { kind: "none" });
      },
      () => {
        if (open) setClipView({ kind: "none" });
      },
    );
    // The file goes with the dialog: nothing else holds it.
    return () => {
      open = false;
    };
  }, [clip]);

  const act = (action: "save" | "share") => {
    if (clipView.kind !== "ready" || clipView.busy) return;
    engaged.current = true;
    const { file } = clipView;
    setClipView({ ...clipView, busy: true, line: null });
    const door = sharing ?? platform().fileSharing;
    const done = action === "save" ? door.save(file) : door.share(file, clipShareTitle);
    done.then(
      (outcome) => setClipView({ kind: "ready", file, busy: false, line: outcomeText[outcome] }),
      () =>
        setClipView({
          kind: "ready",
          file,
          busy: false,
          line: action === "save" ? "The clip could not be saved" : "The clip could not be shared",
        }),
    );
  };

  return (
    <BaseDialog
      showClose
      onClose={() => track("Win popup close")}
      content={
        <div className="win-game-dialog" data-seconds-left={secondsLeft} data-clip={clipView.kind}>
          <RegularTextWidget size={40} text="WIN!" align="center" letterSpacing={2} />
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
                  onPressed={() => act("save")}
                />
                <RectangleButton
                  child={<RegularTextWidget size={14} text="SHARE CLIP" />}
                  label="Share clip"
                  horizontalPadding={14}
                  verticalPadding={10}
                  onPressed={() => act("share")}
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
