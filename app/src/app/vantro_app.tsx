import "./design_scale.css";
import "./theme.css";
import { type ComponentType, Fragment, type ReactNode, useEffect, useState } from "react";
import { debugLog } from "../lib/debug_log";
import { Announcer } from "../widgets/announcer/announcer";
import { AnnouncerContext } from "../widgets/announcer/announcer_context";
import { AnnouncerRegion } from "../widgets/announcer/announcer_region";
import { type ButtonSound, ButtonSoundContext, silentButtonSound } from "../widgets/buttons/button_sound";
import type { Navigator } from "./navigator";
import { NavigatorView } from "./navigator_view";
import type { RouteName, RouteTable } from "./route_types";
import { _rereTheme, themeVariables } from "./theme";

/** What the root asks of the phone: portrait only, full screen. */
export interface RootPlatform {
  lockPortrait(): Promise<void>;
  hideSystemBars(): Promise<void>;
}

/** The system back action (Android's back button or gesture, the browser's back button). */
export interface BackButtonSource {
  subscribe(listener: () => void): () => void;
}

export interface VantroAppProps {
  navigator: Navigator;
  routes: RouteTable;
  platform: RootPlatform;
  initialRoute?: RouteName;
  backButton?: BackButtonSource;
  /** A back action with only the first page left and nothing refusing it. */
  onBackAtRoot?: () => void;
  /** Shared data that every page and dialog reads (the won-prize store goes here), wrapped around the stack. */
  providers?: ComponentType<{ children: ReactNode }>;
  /** The tap sound of the kit's buttons; silent when not given. */
  buttonSound?: ButtonSound;
}

const themeStyle = themeVariables(_rereTheme);

/** The root: portrait full-screen frame, theme, design scale and the navigator's stack. */
export function VantroApp({
  navigator,
  routes,
  platform,
  initialRoute = "/",
  backButton,
  onBackAtRoot,
  providers: Providers = Fragment,
  buttonSound = silentButtonSound,
}: VantroAppProps) {
  useEffect(() => {
    // Browsers refuse both without a user gesture; the portrait frame holds either way.
    const attempt = (what: string, step: () => Promise<void>) => {
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => debugLog(`--> ${what} refused: ${String(error)}`));
    };
    attempt("hideSystemBars", () => platform.hideSystemBars());
    attempt("lockPortrait", () => platform.lockPortrait());
  }, [platform]);

  // The app's one announcer and its region, drawn once for the whole run.
  const [announcer] = useState(() => new Announcer());
  useEffect(() => () => announcer.dispose(), [announcer]);

  useEffect(() => {
    document.title = _rereTheme.title;
    document.documentElement.lang = _rereTheme.locale;
  }, []);

  useEffect(() => {
    if (!backButton) return;
    return backButton.subscribe(() => {
      void navigator.handleSystemBack().then((outcome) => {
        if (outcome === "root") onBackAtRoot?.();
      });
    });
  }, [backButton, navigator, onBackAtRoot]);

  return (
    <div className="vantro-viewport">
      <div className="vantro-frame" style={themeStyle}>
        <ButtonSoundContext.Provider value={buttonSound}>
          <AnnouncerContext.Provider value={announcer}>
            <Providers>
              <NavigatorView navigator={navigator} routes={routes} initialRoute={initialRoute} />
            </Providers>
            <AnnouncerRegion announcer={announcer} />
          </AnnouncerContext.Provider>
        </ButtonSoundContext.Provider>
      </div>
    </div>
  );
}
