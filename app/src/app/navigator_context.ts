import { createContext, useContext, useEffect, useRef } from "react";
import type { BackGuard, NavEntry, Navigator } from "./navigator";

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() needs a <NavigatorView> above it");
  return navigator;
}

/** The page or dialog a component is drawn in. */
export interface RouteHandle {
  readonly entry: NavEntry;
  /** True while this entry is the top of the stack, the one the player is looking at and touching. */
  readonly isTop: boolean;
  /** Closes this entry (and the dialogs opened over it) with `result`. */
  readonly close: (result?: unknown) => void;
}

export const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute() is only for components drawn in a page or a dialog");
  return route;
}

/**
 * Guards the page this component is drawn in against the system back action for as long as it is mounted.
 * The latest `guard` is asked each time, so it may read fresh state without re-registering.
 */
export function useBackGuard(guard: BackGuard): void {
  const navigator = useNavigator();
  const { key } = useRoute().entry;
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => navigator.addBackGuard(() => latest.current(), key), [navigator, key]);
}
