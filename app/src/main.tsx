import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { getNavigator } from "./app/nav_key";
import { routes } from "./app/routes";
import { VantroApp } from "./app/vantro_app";
import { whenRouteShown } from "./app/when_route_shown";
import { setBackgroundMusic } from "./models/background_music";
import { startLostRounds } from "./models/rere/lost_round_service";
import { rereUser } from "./models/user";
import { platform } from "./platform";
import { roundCutOffText } from "./screens/game_action/round_texts";
import { reportLabel } from "./screens/support/report_label";
import { AdjustSDK } from "./services/analytic/adjust";
import { appMetrica } from "./services/analytic/app_metrica";
import { appsFlyerSdk } from "./services/analytic/apps_flyer";
import { backgroundMusic, baseBtnSound, setMusicSwitch } from "./services/audio_control";
import { startNotificationTaps } from "./services/notifications/notifications";
import { startStorePurchases } from "./services/purchases/purchases";
import { PurchaseDoorContext } from "./widgets/app_bar/purchase_door";
import { showLostRoundWin } from "./widgets/lost_round/lost_round_win";
import { showPurchaseSheet, storeDoor } from "./widgets/purchase/store_door";

/** The doors every page and dialog reads: the purchase screens. */
function Providers({ children }: { children: ReactNode }) {
  return <PurchaseDoorContext.Provider value={purchaseDoor}>{children}</PurchaseDoorContext.Provider>;
}

const purchaseDoor = storeDoor(getNavigator());

/**
 * Start-up, each awaited step finished before the next: the taps on local notifications (the one that
 * launched the app is kept for the start screen) before the analytics clients.
 */
async function main(): Promise<void> {
  const host = document.getElementById("root");
  if (!host) throw new Error("index.html has no #root element");
  const device = platform();

  // Every sound obeys the player's switch, and the switch drives the playlist.
  setMusicSwitch(() => rereUser().isMusicOn);
  setBackgroundMusic(backgroundMusic);

  const navigator = getNavigator();
  startNotificationTaps({
    whenLaunched: (then) => whenRouteShown(navigator, "/home", then),
    carryOut: (action) => {
      // A notification never closes a running round or a shipping form being filled in.
      const busy = navigator.state.entries.some(
        (entry) => entry.kind === "route" && (entry.name === "/game" || entry.name === "/shipping_form"),
      );
      if (busy) return;
      void navigator.pushNamedAndRemoveAll("/home", { pushAction: action });
    },
  });

  await appMetrica.activate();
  void appsFlyerSdk.initSdk();
  void AdjustSDK.initPlatformState();

  startStorePurchases({
    sheet: (product) => showPurchaseSheet(navigator, product),
    tell: (text) => navigator.showMessage(text),
  });
  const lostRounds = startLostRounds({
    showWin: (imageUri) => showLostRoundWin(navigator, imageUri),
    tell: (text, round) =>
      navigator.showMessage(text, {
        action: round && {
          label: reportLabel,
          run: () =>
            void import("./screens/support/report_round").then(({ reportToldRound }) =>
              reportToldRound(navigator, round, "lost"),
            ),
        },
      }),
    tellGivenBack: (back) => navigator.showMessage(roundCutOffText(back)),
  });
  // Rounds kept from an earlier run are told once the launch has loaded the profile and opened the showcase.
  whenRouteShown(navigator, "/home", () => {
    lostRounds.appLaunched();
    // The kept rounds past their day go, and the store is open before the first round needs it.
    void import("./models/round_evidence/round_evidence").then(({ roundEvidence }) =>
      roundEvidence().recent(),
    );
  });
  // No StrictMode: the launch sequence is a one-time process step (a second run would ask for a second
  // token and revoke the first).
  createRoot(host).render(
    <VantroApp
      navigator={navigator}
      routes={routes}
      platform={device.screen}
      backButton={device.backButton}
      providers={Providers}
      buttonSound={baseBtnSound}
      // Android leaves the app when back is pressed on the first page; a browser stays on it.
      onBackAtRoot={device.kind === "android" ? () => void device.appExit.close() : undefined}
    />,
  );
}

void main();
