import { createRoot } from "react-dom/client";
import { Navigator } from "../../app/navigator";
import { routes } from "../../app/routes";
import { VantroApp } from "../../app/vantro_app";
import { baseBtnSound } from "../../services/audio_control";
import { type SheetName, sheets } from "./sheets";

/**
 * The widget gallery: one sheet of the UI kit per address, drawn in the app's own frame and navigator, so
 * the browser tests can photograph each one at the phone's size. It is its own page, never linked from the
 * app and left out of the app's build.
 */
function galleryMain(): void {
  const host = document.getElementById("root");
  if (!host) throw new Error("gallery.html has no #root element");
  const requested = new URLSearchParams(window.location.search).get("sheet") ?? "buttons";
  const name: SheetName = requested in sheets ? (requested as SheetName) : "buttons";
  const SheetView = sheets[name];
  document.body.dataset.sheet = name;
  createRoot(host).render(
    <VantroApp
      navigator={new Navigator()}
      routes={{ ...routes, "/": () => <SheetView /> }}
      platform={{ async lockPortrait() {}, async hideSystemBars() {} }}
      buttonSound={baseBtnSound}
    />,
  );
}

galleryMain();
