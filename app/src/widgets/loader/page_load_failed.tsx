import "./page_load_failed.css";
import type { ReactNode } from "react";
import { BaseWidget } from "../base/base_widget";
import { TryAgainButton } from "../buttons/try_again_button";
import { RegularTextWidget } from "../text/regular_text_widget";

export interface PageLoadFailedProps {
  /** The page's name, as the page itself would be named. */
  name: string;
  /** The page's own top bar, so the player can go back. */
  appBar: ReactNode;
  text: string;
  retry: () => void;
}

/** A page whose code did not come: its bar, a word, and a retry. */
export function PageLoadFailed({ name, appBar, text, retry }: PageLoadFailedProps) {
  return (
    <main className="page-load-failed-page" aria-label={name}>
      <BaseWidget
        blurBackground
        appBar={appBar}
        content={
          <div className="page-load-failed" role="alert">
            <RegularTextWidget size={17} align="center" text={text} />
            <TryAgainButton onPressed={retry} />
          </div>
        }
      />
    </main>
  );
}
