import type { ReactNode } from "react";

/** Where a tapped planned notification sends the player; the home screen acts on it. */
export type PushAction = "homeScreen" | "purchasePopup" | "goodiesScreen" | "freeGamesCategory";

export interface HomeRouteArgs {
  pushAction: PushAction | null;
}

/** The won prize whose delivery the form orders; without it the form only saves the postal data. */
export interface ShippingFormRouteArgs {
  isFree: boolean;
  id: string;
}

export interface ShippingFormResult {
  success: boolean;
  congratsDialog: boolean;
}

/** The argument each named route takes (`undefined`: none). */
export interface RouteArgs {
  "/": undefined;
  "/onboarding": undefined;
  "/home": HomeRouteArgs;
  "/profile": undefined;
  "/prizes": undefined;
  "/shipping_form": ShippingFormRouteArgs | undefined;
}

/** What each named route answers when it closes (besides `undefined`, which every route may answer). */
export interface RouteResults {
  "/": undefined;
  "/onboarding": undefined;
  "/home": undefined;
  "/profile": undefined;
  "/prizes": undefined;
  "/shipping_form": ShippingFormResult;
}

export type RouteName = keyof RouteArgs;

/** The screens by name. A name without a screen yet cannot be opened. */
export type RouteTable = { [N in RouteName]?: (args: RouteArgs[N]) => ReactNode };

/** The argument list of a push: optional where the route takes no argument or may go without one. */
export type RouteArgsParam<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];
