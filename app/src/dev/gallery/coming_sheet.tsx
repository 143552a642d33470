import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../app/navigator_context";
import { Observable } from "../../lib/observable";
import { type ComingRoute, ComingScreen, comingPages } from "../../screens/coming/coming_screen";
import type { AppBarHints, AppBarUser } from "../../widgets/app_bar/app_bar_controller";

function requestedRoute(): ComingRoute {
  const requested = `/${new URLSearchParams(window.location.search).get("state") ?? "profile"}`;
  return requested in comingPages ? (requested as ComingRoute) : "/profile";
}

/** A player of the sheet's own, so the bar's numbers never reach the hall. */
function samplePlayer(): { user: AppBarUser; hints: AppBarHints } {
  const user: AppBarUser = {
    wallet: 1250,
    isVip: false,
    freeDeliveryCount: 2,
    walletStream: new Observable<number | null>(),
    vipStream: new Observable<boolean | null>(),
    couponStream: new Observable<number | null>(),
  };
  return { user, hints: { notifications: [], countStream: new Observable<number>() } };
}

/**
 * The page of a route whose screen is on its way (`?sheet=coming&state=profile`), on a page
 * over the sheet under the route's name, so its bar has a back control and the bar's right side is the route's.
 */
export function ComingSheet() {
  const navigator = useNavigator();
  const [player] = useState(samplePlayer);
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    const route = requestedRoute();
    void navigator.pushPage(route, () => <ComingScreen {...comingPages[route]} {...player} />);
  }, [navigator, player]);
  return <main className="gallery-sheet" />;
}
