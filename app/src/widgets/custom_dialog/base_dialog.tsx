import "./base_dialog.css";
import type { ReactNode } from "react";
import { h, w } from "../../app/design_scale";
import { useRoute } from "../../app/navigator_context";
import { useButtonSound } from "../buttons/button_sound";
import { tovinaTextIcon } from "../text/tovina_text_icon";

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const defaultDialogInsets: EdgeInsets = { top: 6, right: 6, bottom: 6, left: 6 };

export interface BaseDialogProps {
  /** Shown top to bottom under the close mark. */
  content: ReactNode;
  showClose: boolean;
  /** Runs when the close mark is pressed, before the dialog answers false. */
  onClose?: () => void;
  /** Drawn behind the content, cropped to cover. */
  backgroundImage?: string;
  insets?: EdgeInsets;
}

/**
 * The frame of every pop-up: a dark translucent rounded box over a slightly blurred screen. It is drawn inside
 * a dialog of the navigator and closes that dialog; the close mark answers false.
 */
export function BaseDialog({
  content,
  showClose,
  onClose,
  backgroundImage,
  insets = defaultDialogInsets,
}: BaseDialogProps) {
  const route = useRoute();
  const sound = useButtonSound();
  return (
    <>
      <div className="base-dialog-blur" aria-hidden="true" />
      <div
        className="base-dialog"
        style={{
          padding: `${h(insets.top)} ${w(insets.right)} ${h(insets.bottom)} ${w(insets.left)}`,
          backgroundImage: backgroundImage ? `url("${encodeURI(backgroundImage)}")` : undefined,
        }}
      >
        <div className="base-dialog-column">
          {showClose && (
            <button
              type="button"
              className="base-dialog-close"
              aria-label="Close"
              onClick={() => {
                sound.play();
                onClose?.();
                route.close(false);
              }}
            >
              {tovinaTextIcon("F", 24)}
            </button>
          )}
          {content}
        </div>
      </div>
    </>
  );
}
