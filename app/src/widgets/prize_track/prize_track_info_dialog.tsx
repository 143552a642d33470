import type { Navigator } from "../../app/navigator";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";

/**
 * The tracking of one shop order, as a dialog that a tap outside does not close. For now it names the order;
 * its timeline comes with the tracking dialog itself.
 */
export function showPrizeTrackInfo(navigator: Navigator, orderNumber: string): Promise<void> {
  return navigator
    .showDialog<false>(
      (close) => (
        <BaseDialog
          showClose
          close={close}
          content={
            <section
              aria-label="Prize tracking"
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: "1em",
                padding: "1em",
              }}
            >
              <RegularTextWidget size={22} align="center" text="PRIZE TRACKING" />
              <RegularTextWidget size={16} align="center" text={`ORDER #${orderNumber}`} />
            </section>
          }
        />
      ),
      { barrierDismissible: false },
    )
    .then(() => undefined);
}
