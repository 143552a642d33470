import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import type { BackGuard, NavEntry, Navigator } from "./navigator";
import type { ClosePage, RouteName } from "./route_types";

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() needs a <NavigatorView> above it");
  return navigator;
}

/**
 * The page or dialog a component is drawn in. It has no close of its own: a dialog closes through the typed
 * close its opener hands it, a page through `usePage`.
 */
export interface RouteHandle {
  readonly entry: NavEntry;
  /** True while this entry is the top of the stack, the one the player is looking at and touching. */
  readonly isTop: boolean;
}

/** The page of route `N` a screen is drawn in, closing with that route's answer. */
export interface PageHandle<N extends RouteName> extends RouteHandle {
  /** Closes this page (and the dialogs opened over it). */
  readonly close: ClosePage<N>;
}

export const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute() is only for components drawn in a page or a dialog");
  return route;
}

/**
 * The page of route `name` this screen is drawn in. Drawn anywhere else (another route, a dialog) it throws:
 * the answer it closes with must be the one its opener awaits.
 */
export function usePage<N extends RouteName>(name: N): PageHandle<N> {
  const navigator = useNavigator();
  const route = useRoute();
  const { entry, isTop } = route;
  const page = useMemo<PageHandle<N>>(
    () => ({ entry, isTop, close: (result) => void navigator.closeEntry(entry.key, result) }),
    [navigator, entry, isTop],
  );
  if (entry.kind !== "route" || entry.name !== name) {
    throw new Error(`usePage("${name}") is drawn in ${entry.kind} "${entry.name}"`);
  }
  return page;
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
