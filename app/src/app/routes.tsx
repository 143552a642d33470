import { ComingScreen, comingPages } from "../screens/coming/coming_screen";
import { ProfileLinks } from "../screens/coming/profile_links";
import { GamePage } from "../screens/game_action/game_page";
import { HomeScreen } from "../screens/home/home";
import { OnBoardingSlider } from "../screens/onboarding/onboarding";
import { ShippingForm } from "../screens/shipping_form/shipping_form";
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
  "/prizes": () => <ComingScreen {...comingPages["/prizes"]} />,
  "/shipping_form": (args) => <ShippingForm args={args} />,
} satisfies RouteTable;
