import { ProfilePage, ShippingFormPage, WonPrizesPage } from "../screens/account_pages/account_pages";
import { GamePage } from "../screens/game_action/game_page";
import { HomeScreen } from "../screens/home/home";
import { OnBoardingSlider } from "../screens/onboarding/onboarding";
import { Start } from "../screens/start/start";
import type { RouteTable } from "./route_types";

/** The screens by route name; "/" is the first one. */
export const routes = {
  "/": () => <Start />,
  "/onboarding": () => <OnBoardingSlider />,
  "/home": (args) => <HomeScreen args={args} />,
  "/game": (launch) => <GamePage launch={launch} />,
  "/profile": () => <ProfilePage />,
  "/prizes": () => <WonPrizesPage />,
  "/shipping_form": (args) => <ShippingFormPage args={args} />,
} satisfies RouteTable;
