import "./base_dialog.css";
import type { ReactNode } from "react";
import { h, w } from "../../app/design_scale";
import type { CloseDialog } from "../../lib/close_dialog";
import { useButtonSound } from "../buttons/button_sound";
import { tovinaTextIcon } from "../text/tovina_text_icon";

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const defaultDialogInsets: EdgeInsets = { top: 6, right: 6, bottom: 6, left: 6 };

interface FrameProps {
  /** Shown top to bottom under the close mark. */
  content: ReactNode;
  /** Drawn behind the content, cropped to cover. */
  backgroundImage?: string;
  insets?: EdgeInsets;
  /** Width in design units; 280 unless a dialog needs more room. */
  width?: number;
}

/** The close mark answers false through the dialog's own close, so a dialog offering it must answer false. */
type CloseMarkProps =
  | { showClose: false; close?: CloseDialog<false>; onClose?: undefined }
  | {
      showClose: boolean;
      close: CloseDialog<false>;
      /** Runs when the close mark is pressed, before the dialog answers false. */
      onClose?: () => void;
    };

export type BaseDialogProps = FrameProps & CloseMarkProps;

/**
 * The frame of every pop-up: a dark translucent rounded box over a slightly blurred screen. It is drawn inside
 * a dialog of the navigator; its close mark closes that dialog with false.
 */
export function BaseDialog({
  content,
  showClose,
  close,
  onClose,
  backgroundImage,
  insets = defaultDialogInsets,
  width,
}: BaseDialogProps) {
  const sound = useButtonSound();
  return (
    <>
      <div className="base-dialog-blur" aria-hidden="true" />
      <div
        className="base-dialog"
        style={{
          width: width === undefined ? undefined : w(width),
          padding: `${h(insets.top)} ${w(insets.right)} ${h(insets.bottom)} ${w(insets.left)}`,
          backgroundImage: backgroundImage ? `url("${encodeURI(backgroundImage)}")` : undefined,
        }}
      >
        <div className="base-dialog-column">
          {showClose && close && (
            <button
              type="button"
              className="base-dialog-close"
              aria-label="Close"
              // Escape presses it (navigator_view.tsx).
              data-escape=""
              onClick={() => {
                sound.play();
                onClose?.();
                close(false);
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
