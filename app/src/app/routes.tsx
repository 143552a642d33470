import { ComingScreen, comingPages } from "../screens/coming/coming_screen";
import { ProfileLinks } from "../screens/coming/profile_links";
import { GamePage } from "../screens/game_action/game_page";
import { GameHistory } from "../screens/game_history/game_history";
import { HomeScreen } from "../screens/home/home";
import { OnBoardingSlider } from "../screens/onboarding/onboarding";
import { Start } from "../screens/start/start";
import type { RouteTable } from "./route_types";

/**
 * The screens by route name; "/" is the first one. The account screens are announced by a page of their own
 * until they are built.
 */
export const routes = {
  "/": () => <Start />,
  "/onboarding": () => <OnBoardingSlider />,
  "/home": (args) => <HomeScreen args={args} />,
  "/game": (launch) => <GamePage launch={launch} />,
  "/profile": () => <ProfileLinks />,
  "/prizes": () => <GameHistory />,
  // The form's argument (the prize to deliver) and its answer are typed already; the form will read them.
  "/shipping_form": () => <ComingScreen {...comingPages["/shipping_form"]} />,
} satisfies RouteTable;
