import type { Navigator } from "../../app/navigator";
import { useNavigator } from "../../app/navigator_context";
import { RectangleButton } from "../buttons/rectangle_button";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";

/** The hint button: opens the e-mail dialog (and, after a grant, the congratulation). */
export function MailConfirmBtn({ text }: { text: string }) {
  const navigator = useNavigator();
  const open = async () => {
    if (await showSetEmailDialog(navigator)) await showCongrats(navigator);
  };
  return (
    <RectangleButton
      onPressed={() => void open()}
      child={<RegularTextWidget inline size={14} text={text} />}
    />
  );
}

/** The e-mail dialog; true only after a real grant. This one claims nothing yet and answers false. */
export async function showSetEmailDialog(navigator: Navigator): Promise<boolean> {
  await navigator.showDialog<false>(
    (close) => (
      <BaseDialog
        showClose
        close={close}
        content={
          <section aria-label="E-mail reward">
            <RegularTextWidget size={16} align="center" text="The e-mail reward is on its way." />
          </section>
        }
      />
    ),
    { barrierDismissible: false },
  );
  return false;
}

/** The congratulation after a granted e-mail reward; settles when its "OK" has closed it. */
export async function showCongrats(navigator: Navigator): Promise<void> {
  await navigator.showDialog<true>(
    (close) => (
      <BaseDialog
        showClose={false}
        content={
          <section aria-label="Congrats!">
            <RegularTextWidget size={24} align="center" text="CONGRATS!" />
            <RegularTextWidget size={15} isRegular align="center" text="Free game added to your account" />
            <RectangleButton
              onPressed={() => close(true)}
              child={<RegularTextWidget inline size={16} text="OK" />}
            />
          </section>
        }
      />
    ),
    { barrierDismissible: false },
  );
}
