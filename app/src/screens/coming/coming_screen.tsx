import "./coming_screen.css";
import type { AppBarHints, AppBarUser } from "../../widgets/app_bar/app_bar_controller";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

export interface ComingScreenProps {
  /** The screen's name, shown as its heading (in capitals). */
  title: string;
  /** One line on what is coming. */
  line: string;
  /** The player the top bar shows; the process-wide one when not given (the gallery gives its own). */
  user?: AppBarUser;
  hints?: AppBarHints;
  /** Ways on from this page to screens that are built already. */
  links?: readonly ComingLink[];
}

export interface ComingLink {
  label: string;
  onPressed: () => void;
}

/** The routes whose screens are on their way, by route name, and what their pages say. */
export const comingPages = {
  "/profile": { title: "Profile", line: "Your profile is on its way." },
} as const satisfies Record<string, ComingScreenProps>;

export type ComingRoute = keyof typeof comingPages;

/**
 * A screen whose route is in the table before the screen itself is: the account screens' top bar, so the player
 * can go back, and a word that it is on its way.
 */
export function ComingScreen({ title, line, user, hints, links = [] }: ComingScreenProps) {
  return (
    <main className="coming-screen" aria-label={title}>
      <BaseWidget
        blurBackground
        appBar={
          <GradientAppBar
            opacityEnd={0.56}
            opacityBegin={0.56}
            showProfileBtn={false}
            user={user}
            hints={hints}
          />
        }
        content={
          <div className="coming-screen-body">
            <h1 className="coming-screen-title">
              <RegularTextWidget inline size={28} text={title.toUpperCase()} letterSpacing={2} />
            </h1>
            <RegularTextWidget size={16} isRegular align="center" text={line} />
            {links.length > 0 && (
              <nav className="coming-screen-links" aria-label={`${title} links`}>
                {links.map((link) => (
                  <RectangleButton
                    key={link.label}
                    label={link.label}
                    onPressed={link.onPressed}
                    child={<RegularTextWidget inline size={16} text={link.label.toUpperCase()} />}
                  />
                ))}
              </nav>
            )}
          </div>
        }
      />
    </main>
  );
}
