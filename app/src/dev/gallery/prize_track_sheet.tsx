/*
 * Shows the prize tracking dialog in a state picked by the address. A sample state opens
 * PrizeTrackView with a track that readPrizeTrack made from the constants below when the module
 * loaded, so no tracking answer is fetched for it. The live state takes another path: it signs in
 * first, then loads the prizes, then offers one button per shipped or delivered prize that opens
 * the tracking dialog for its order. Both paths draw the same Backdrop, and the dialogs are opened
 * through the navigator instead of being children of the page.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../app/navigator_context";
import { rerePrizeData } from "../../models/won_prizes/prize_data";
import { WonPrizeStatus } from "../../models/won_prizes/won_prize_item";
import { AuthAPI } from "../../server_api/auth_api";
import { usePrizeData } from "../../view_models/use_prize_data";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import type { PrizeTrackState } from "../../widgets/prize_track/prize_track_controller";
import { PrizeTrackView, showPrizeTrackInfo } from "../../widgets/prize_track/prize_track_info_dialog";
import { dateInZone, readPrizeTrack } from "../../widgets/prize_track/track_by_date";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

const event = (datetime: string, message: string) => ({ datetime, message });

/** An order four days on its way, as the tracking service tells it. */
const travelled = {
  order: {
    order_created_at: "2026-03-02T09:12:00Z",
    statuses: ["in_transit"],
    fulfillments: [
      {
        status: {
          ordered: { all: [event("2026-03-02T09:12:00Z", "Order received by the shop")] },
          order_ready: {
            all: [
              event("2026-03-03T10:05:00Z", "Prize packed and ready for shipping"),
              event("2026-03-03T12:30:00Z", "Shipping label created"),
            ],
          },
          in_transit: {
            all: [
              event("2026-03-04T08:40:00Z", "Handed to the carrier"),
              event("2026-03-05T06:15:00Z", "Arrived at the sorting centre"),
            ],
          },
          out_for_delivery: { all: [] },
          delivered: { all: [] },
        },
      },
    ],
  },
};

/**
 * With no fulfillments there are no dated events to read, only the creation time and the status.
 */
const fresh = {
  order: { order_created_at: "2026-03-05T09:12:00Z", statuses: ["ordered"], fulfillments: [] },
};

/** The dialog's faces by their name in the address (`?sheet=prize-track&state=…`). */
const faces = {
  loading: { kind: "loading" },
  failed: { kind: "failed", reason: "unanswered" },
  refused: { kind: "failed", reason: "refused" },
  fresh: { kind: "ready", track: readPrizeTrack(fresh, dateInZone("UTC")) },
  days: { kind: "ready", track: readPrizeTrack(travelled, dateInZone("UTC")) },
} satisfies Record<string, PrizeTrackState>;

function requestedState(): string {
  // Only a missing parameter gives "days" here. An empty `state=` comes back as "" and gets its
  // fallback later, in PrizeTrackSheet.
  return new URLSearchParams(window.location.search).get("state") ?? "days";
}

/**
 * The tracking dialog: one of its faces drawn from a sample answer, or (`state=live`) the real dialog for the
 * orders of this browser's player on the hall the gallery was built for.
 */
export function PrizeTrackSheet() {
  const name = requestedState();
  // Must come before the lookup: "live" is no key of faces, so it would otherwise end up as the
  // days face.
  if (name === "live") return <LiveTracking />;
  // The cast holds because the name was just found in faces. A name such as "late" is not there
  // and shows the days face.
  const face: PrizeTrackState = name in faces ? faces[name as keyof typeof faces] : faces.days;
  return <FaceOnPage face={face} />;
}

function FaceOnPage({ face }: { face: PrizeTrackState }) {
  const navigator = useNavigator();
  const opened = useRef(false);
  // The effect can run again, when a dependency changes or under React's strict mode in
  // development. The ref outlives those runs, so a second dialog is not stacked on the first.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The face is fixed at opening and onRetry does nothing, so a failed face stays on screen for
    // as long as it is looked at.
    void navigator.showDialog<false>(
      (close) => <PrizeTrackView orderNumber="4410000017" state={face} onRetry={() => {}} close={close} />,
      { barrierDismissible: false },
    );
  }, [navigator, face]);
  return <Backdrop>{null}</Backdrop>;
}

function Backdrop({ children }: { children: ReactNode }) {
  return (
    <BaseWidget
      blurBackground
      appBar={<div style={{ height: "calc(var(--dh) * 56)" }} />}
      content={
        <div className="gallery-column" style={{ paddingTop: "calc(var(--dh) * 70)", alignItems: "center" }}>
          <RegularTextWidget size={24} text="MY GOODIES" align="center" />
          {children}
        </div>
      }
    />
  );
}

/** A device token for this browser: the one held while the service accepts it, else a new one. */
async function signIn(): Promise<boolean> {
  const [accepted, migrate] = await AuthAPI.checkUserToken();
  // A token that is accepted but marked for migration does not stop here. For example [true,
  // false] ends with true, while [true, true] goes on to setNewUserToken with the migrate flag.
  if (accepted && !migrate) return true;
  return AuthAPI.setNewUserToken(migrate, null);
}

function LiveTracking() {
  const navigator = useNavigator();
  const [signedIn, setSignedIn] = useState<"waiting" | "yes" | "no">("waiting");
  // The empty dependency list ties sign-in to mounting, so the state changes it causes do not
  // start it again.
  useEffect(() => {
    signIn()
      .then(async (issued) => {
        // Set before the prizes are loaded, so the list and its RELOAD button appear without
        // waiting for the update.
        setSignedIn(issued ? "yes" : "no");
        // The update has its own catch. Without it a failed prize load would reach the outer catch
        // and turn a successful sign-in into "no".
        if (issued)
          await rerePrizeData()
            .update()
            .catch(() => {});
      })
      .catch(() => setSignedIn("no"));
  }, []);
  return (
    <Backdrop>
      <p className="gallery-caption" data-signed-in={signedIn}>
        player: {signedIn}
      </p>
      {signedIn === "yes" && <ShippedPrizes open={(order) => void showPrizeTrackInfo(navigator, order)} />}
    </Backdrop>
  );
}

function ShippedPrizes({ open }: { open: (orderNumber: string) => void }) {
  const data = usePrizeData();
  // Prizes in other statuses get no button. With nothing shipped the list is empty and RELOAD
  // stands alone.
  const shipped = data.wonPrizes.filter(
    (prize) => prize.status === WonPrizeStatus.inShipping || prize.status === WonPrizeStatus.delivered,
  );
  // Buttons are keyed by prize id, not order id, so two prizes sent in one order still have
  // distinct keys. The order id is turned into a string because open expects one.
  return (
    <>
      {shipped.map((prize) => (
        <RectangleButton
          key={prize.id}
          child={<RegularTextWidget inline size={14} text={`TRACK #${prize.shopifyOrderId}`} />}
          onPressed={() => open(String(prize.shopifyOrderId))}
          borderWidth={3}
          verticalPadding={10}
        />
      ))}
      <RectangleButton
        child={<RegularTextWidget inline size={14} text="RELOAD" />}
        onPressed={() => void data.update().catch(() => {})}
        borderWidth={2}
        shadowBlur={0}
        verticalPadding={8}
      />
    </>
  );
}
