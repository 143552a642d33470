import { ShippingFormPage, WonPrizesPage } from "../screens/account_pages/account_pages";
import { ProfileLinks } from "../screens/coming/profile_links";
import { GamePage } from "../screens/game_action/game_page";
import { HomeScreen } from "../screens/home/home";
import { OnBoardingSlider } from "../screens/onboarding/onboarding";
import { Start } from "../screens/start/start";
import type { RouteTable } from "./route_types";

/** The screens by route name; "/" is the first one. The profile is announced by a page of its own until it is built. */
export const routes = {
  "/": () => <Start />,
  "/onboarding": () => <OnBoardingSlider />,
  "/home": (args) => <HomeScreen args={args} />,
  "/game": (launch) => <GamePage launch={launch} />,
  "/profile": () => <ProfileLinks />,
  "/prizes": () => <WonPrizesPage />,
  "/shipping_form": (args) => <ShippingFormPage args={args} />,
} satisfies RouteTable;
