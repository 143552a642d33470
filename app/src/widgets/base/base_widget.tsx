import "./base_widget.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";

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
  const frame = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  // The bar grows with the player's text size: the content reads its height as --bar-height, to start below it.
  useLayoutEffect(() => {
    const header = bar.current;
    const widget = frame.current;
    if (!header || !widget || typeof ResizeObserver === "undefined") return;
    const publish = () => widget.style.setProperty("--bar-height", `${header.offsetHeight}px`);
    publish();
    const watch = new ResizeObserver(publish);
    watch.observe(header);
    return () => watch.disconnect();
  }, []);
  return (
    <div className="base-widget" ref={frame}>
      <img
        className="base-widget-background"
        src={backgroundImage ?? defaultBackground}
        alt=""
        draggable={false}
      />
      {blurBackground && <div className="base-widget-blur" />}
      <header className="base-widget-bar" ref={bar}>
        {appBar}
      </header>
      <div className="base-widget-content">{content}</div>
    </div>
  );
}
