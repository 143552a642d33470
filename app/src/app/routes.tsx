import { HomeScreen } from "../screens/home/home";
import { OnBoardingSlider } from "../screens/onboarding/onboarding";
import { Start } from "../screens/start/start";
import type { RouteTable } from "./route_types";

/**
 * The screens by route name. "/" is the first one; "/profile", "/prizes" and "/shipping_form" are added here
 * as their screens are built.
 */
export const routes: RouteTable = {
  "/": () => <Start />,
  "/onboarding": () => <OnBoardingSlider />,
  "/home": (args) => <HomeScreen args={args} />,
};
