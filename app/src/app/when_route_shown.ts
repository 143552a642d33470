import type { Navigator } from "./navigator";
import type { RouteName } from "./route_types";

/** Calls `then` once, when a page of that route is first on the stack (the launch is through by then). */
export function whenRouteShown(navigator: Navigator, route: RouteName, then: () => void): void {
  const shown = () => navigator.state.entries.some((entry) => entry.kind === "route" && entry.name === route);
  if (shown()) {
    then();
    return;
  }
  const unsubscribe = navigator.subscribe(() => {
    if (!shown()) return;
    unsubscribe();
    then();
  });
}
