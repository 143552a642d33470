import { useRoute } from "../../app/navigator_context";
import { platform } from "../../platform";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import type { UpdateOffer } from "./start_controller";

/** The backend cannot be reached: "Reconnect" closes the dialog, and the launch tries again. */
export function ConnectionDialog() {
  const route = useRoute();
  return (
    <BaseDialog
      showClose={false}
      content={
        <div className="question-dialog" role="alertdialog" aria-label="Connection problem.">
          <RegularTextWidget size={22} text="Connection problem." align="center" />
          <RegularTextWidget
            size={15}
            isRegular
            align="center"
            text="Please check your internet connection or try again later."
          />
          <RectangleButton
            child={<RegularTextWidget size={18} text="Reconnect" />}
            onPressed={() => route.close(true)}
          />
        </div>
      }
    />
  );
}

/** A newer version is in the store; the dialog cannot be closed, so the app goes no further. */
export function UpdateDialog({ offer }: { offer: UpdateOffer }) {
  return (
    <BaseDialog
      showClose={false}
      content={
        <div className="question-dialog" role="alertdialog" aria-label="Update Available">
          <RegularTextWidget size={22} text="Update Available" align="center" />
          <RegularTextWidget
            size={15}
            isRegular
            align="center"
            text={`You can now update this app from ${offer.installed} to ${offer.store}`}
          />
          <RectangleButton
            child={<RegularTextWidget size={18} text="Update" />}
            onPressed={() => void platform().browser.open(offer.storePage)}
          />
        </div>
      }
    />
  );
}
