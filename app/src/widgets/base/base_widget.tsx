import "./base_widget.css";
import type { ReactNode } from "react";

export const defaultBackground = "assets/images/forblur.jpg";

export interface BaseWidgetProps {
  /** The top bar, drawn over the content from the top-left corner. */
  appBar: ReactNode;
  content: ReactNode;
  /** A picture filling the screen; the blurred hall without one. */
  backgroundImage?: string;
  blurBackground: boolean;
}

/**
 * The frame of a full screen: picture, optional frosted layer, content, and the top bar over all. The bar comes
 * first in the page, as it does on the screen, so the keyboard and a screen reader meet it before the content.
 */
export function BaseWidget({ appBar, content, backgroundImage, blurBackground }: BaseWidgetProps) {
  return (
    <div className="base-widget">
      <img
        className="base-widget-background"
        src={backgroundImage ?? defaultBackground}
        alt=""
        draggable={false}
      />
      {blurBackground && <div className="base-widget-blur" />}
      <header className="base-widget-bar">{appBar}</header>
      <div className="base-widget-content">{content}</div>
    </div>
  );
}
