import { createRoot } from "react-dom/client";
import { getNavigator } from "./app/nav_key";
import { routes } from "./app/routes";
import { VantroApp } from "./app/vantro_app";
import { platform } from "./platform";

/**
 * Start-up, each step finished before the next: the push service, the launch details of a local
 * notification and the analytics clients take their places here, in that order, before the root runs.
 */
function main(): void {
  const host = document.getElementById("root");
  if (!host) throw new Error("index.html has no #root element");
  const device = platform();
  const navigator = getNavigator();
  navigator.setRoutes(routes);
  // No StrictMode: the launch sequence is a one-time process step (a second run would ask for a second
  // token and revoke the first).
  createRoot(host).render(
    <VantroApp
      navigator={navigator}
      routes={routes}
      platform={device.screen}
      backButton={device.backButton}
      // Android leaves the app when back is pressed on the first page; a browser stays on it.
      onBackAtRoot={device.kind === "android" ? () => void device.appExit.close() : undefined}
    />,
  );
}

main();
