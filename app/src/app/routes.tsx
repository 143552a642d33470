import { Start } from "../screens/start/start";
import type { RouteTable } from "./route_types";

/**
 * The screens by route name. "/" is the first one; "/onboarding", "/home", "/profile", "/prizes" and
 * "/shipping_form" are added here as their screens are built.
 */
export const routes: RouteTable = {
  "/": () => <Start />,
};
