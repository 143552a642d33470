import { type DependencyList, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { Unsubscribe } from "./observable";

/**
 * What a screen's logic offers its view. The controller owns every timer, request and subscription it makes and
 * releases all of them in `dispose()`; the view only draws `state` and forwards gestures.
 */
export interface ScreenController<S> {
  /** The current state; a new value (not a mutated one) on every change. */
  readonly state: S;
  subscribe(listener: () => void): Unsubscribe;
  /** Begins the controller's work; called once, after the view is on screen. */
  start(): void;
  dispose(): void;
}

const noSubscription = () => () => {};

/**
 * Creates the screen's controller when the view is mounted (again whenever `deps` change), draws its state, and
 * disposes it when the view goes. Until the effect has run there is no controller: the view gets `null` for both.
 */
export function useController<C extends ScreenController<unknown>>(
  create: () => C,
  deps: DependencyList,
): readonly [C, C["state"]] | readonly [null, null] {
  const [controller, setController] = useState<C | null>(null);

  const mount = () => {
    const made = create();
    setController(made);
    made.start();
    return () => {
      made.dispose();
      setController((current) => (current === made ? null : current));
    };
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the controller is made from
  useEffect(mount, deps);

  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : noSubscription()),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => (controller ? controller.state : null));
  return controller ? ([controller, state as C["state"]] as const) : ([null, null] as const);
}

/**
 * Draws the state of a controller the view neither makes nor disposes: one its screen owns and hands down (the
 * video view's state, made by the game screen's controller).
 */
export function useExternalState<S>(source: Pick<ScreenController<S>, "state" | "subscribe">): S {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => source.state);
}
