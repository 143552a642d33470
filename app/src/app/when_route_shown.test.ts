/*
 * Checks that whenRouteShown runs its callback a single time, either on the stack change that
 * first brings the awaited route or at once if the route is already there.
 */
import { describe, expect, it, vi } from "vitest";
import { testRoutes } from "../testing/test_routes";
import { Navigator } from "./navigator";
import { whenRouteShown } from "./when_route_shown";

describe("whenRouteShown", () => {
  it("calls once, when the route's page first comes, not for other pages nor for later visits", () => {
    const navigator = new Navigator(testRoutes({}));
    void navigator.pushNamedAndRemoveAll("/");
    const then = vi.fn();
    whenRouteShown(navigator, "/home", then);
    void navigator.pushNamedAndRemoveAll("/onboarding");
    void navigator.showDialog(() => "terms", { barrierDismissible: false });
    expect(then).not.toHaveBeenCalled();
    void navigator.pushNamedAndRemoveAll("/home", { pushAction: null });
    void navigator.pushNamed("/profile");
    // The helper unsubscribed at the first match, so this second visit leaves the count at 1.
    void navigator.pushNamedAndRemoveAll("/home", { pushAction: null });
    expect(then).toHaveBeenCalledTimes(1);
  });

  it("calls at once when the page is already on the stack", () => {
    const navigator = new Navigator(testRoutes({}));
    void navigator.pushNamedAndRemoveAll("/home", { pushAction: null });
    // Covers "/home" with another page: the whole stack is searched, not just its top.
    void navigator.pushNamed("/prizes");
    const then = vi.fn();
    whenRouteShown(navigator, "/home", then);
    expect(then).toHaveBeenCalledTimes(1);
  });
});
