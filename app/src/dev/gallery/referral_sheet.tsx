import { useEffect, useRef } from "react";
import { useNavigator } from "../../app/navigator_context";
import { BaseWidget } from "../../widgets/base/base_widget";
import { ReferralDialog } from "../../widgets/referral/referral_dialog";

/** A sample site: the gallery is built without settings. */
const sampleBase = "https://go.vantro.live";

/** The referral dialog (`?sheet=referral&state=…`): "ready" with a player's id, "nolink" without a valid one. */
export function ReferralSheet() {
  const navigator = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const state = new URLSearchParams(window.location.search).get("state");
    void navigator.showDialog<false>(
      (close) => (
        <ReferralDialog
          refId={state === "nolink" ? "" : "Qx7_k2Lm"}
          webBase={sampleBase}
          close={close}
          showMessage={(text) => navigator.showMessage(text)}
        />
      ),
      { barrierDismissible: false },
    );
  }, [navigator]);
  // The profile's backdrop, which the dialog opens over.
  return (
    <BaseWidget
      blurBackground
      appBar={<div style={{ height: "calc(var(--dh) * 56)" }} />}
      content={<div />}
    />
  );
}
