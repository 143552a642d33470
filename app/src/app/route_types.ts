import type { ReactNode } from "react";
import type { GameLaunch } from "../widgets/prize/game_launch";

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
  /** The machine and the prize the showcase opens the game screen for. */
  "/game": GameLaunch;
  "/profile": undefined;
  "/prizes": undefined;
  "/shipping_form": ShippingFormRouteArgs | undefined;
}

/** What each named route answers when it closes (besides `undefined`, which every route may answer). */
export interface RouteResults {
  "/": undefined;
  "/onboarding": undefined;
  "/home": undefined;
  "/game": undefined;
  "/profile": undefined;
  "/prizes": undefined;
  "/shipping_form": ShippingFormResult;
}

export type RouteName = keyof RouteArgs;

/** Draws the screen of route `N` for the argument it was opened with. */
export type RouteScreen<N extends RouteName> = (args: RouteArgs[N]) => ReactNode;

/** The screens by name: every route has one. */
export type RouteTable = { readonly [N in RouteName]: RouteScreen<N> };

/** How a page closes itself: with its route's answer, or with none. */
export type ClosePage<N extends RouteName> = (result?: RouteResults[N]) => void;

/** The argument list of a push: optional where the route takes no argument or may go without one. */
export type RouteArgsParam<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];
