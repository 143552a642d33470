/*
 * Shows a page for writing to support and tells its opener whether a message was accepted.
 * openSupport pushes the page and waits for the value given to close; SupportScreen keeps one
 * controller for the life of the page and hands it, with its current state, to SupportForm. State
 * flows down into the fields, the consent box and the send area, while toggling consent and
 * sending go back as calls on the controller. The controller reaches the page's callbacks through
 * a ref, so it can outlive the render that created it.
 */
import "./support_screen.css";
import { useRef } from "react";
import type { Navigator } from "../../app/navigator";
import { useController } from "../../lib/use_controller";
import type { RoundReport } from "../../models/round_evidence/round_evidence";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { checkbox } from "../../widgets/form/checkbox";
import { FormItemWidget } from "../../widgets/form/form_item_widget";
import { CustomLoader } from "../../widgets/loader/custom_loader";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { RoundFacts } from "./round_facts";
import { SupportController, type SupportState } from "./support_controller";

/**
 * The support page over the current one: true once a message was accepted, false when the player went back.
 * With a round's report, its facts go with the message and its clip is offered to save or share.
 */
export async function openSupport(navigator: Navigator, report?: RoundReport): Promise<boolean> {
  const accepted = await navigator.pushPage<boolean>("support", (close) => (
    <SupportScreen close={close} showMessage={(text) => navigator.showMessage(text)} report={report} />
  ));
  // Only a strict true counts as accepted, so a page that ends without a value, for example with
  // undefined, reads as false.
  return accepted === true;
}

/** The on-screen keyboard must not hide the field being typed in. */
const keepInView = (event: { currentTarget: Element }) =>
  event.currentTarget.scrollIntoView({ block: "center" });

export function SupportScreen({
  close,
  showMessage,
  report,
}: {
  close: (accepted: boolean) => void;
  showMessage: (text: string) => void;
  report?: RoundReport;
}) {
  // The controller is built once, but close and showMessage can be new functions on each render.
  // Without this ref it would go on calling those of the first render. The report is not kept
  // here: the controller takes the one present when it is created.
  const deps = useRef({ close, showMessage });
  deps.current = { close, showMessage };
  const [controller, state] = useController(
    () =>
      new SupportController({
        close: (accepted) => deps.current.close(accepted),
        showMessage: (text) => deps.current.showMessage(text),
        report,
      }),
    // One controller for the page: the texts must outlive every redraw.
    [],
  );
  // The form waits until both the controller and its state exist, while the round's facts appear
  // only for a controller that holds a round.
  return (
    <main className="support-screen" aria-label="Tech support">
      <BaseWidget
        blurBackground
        appBar={<GradientAppBar opacityEnd={0.56} opacityBegin={0.56} showProfileBtn={false} />}
        content={
          <div className="support-scroll">
            <h1 className="support-title">
              <RegularTextWidget inline size={24} letterSpacing={1} text="SEND MESSAGE TO SUPPORT" />
            </h1>
            {controller?.round && <RoundFacts attachment={controller.round} />}
            {controller && state && <SupportForm controller={controller} state={state} />}
          </div>
        }
      />
    </main>
  );
}

function SupportForm({ controller, state }: { controller: SupportController; state: SupportState }) {
  // Preventing the default submit keeps Enter in a field from making the browser submit the form
  // and reload the page; sending goes through the button's onPressed. While isSending is true the
  // loader stands in the button's place, so a second press cannot start another send.
  return (
    <form
      className="support-rows"
      aria-label="Message to support"
      aria-busy={state.isSending}
      noValidate
      onSubmit={(event) => event.preventDefault()}
    >
      {state.fields.map((field) => (
        <FormItemWidget
          key={field.def.key}
          item={field}
          showLabel
          maxLines={field.def.type === "area" ? 4 : 1}
          input={{
            inputMode: field.def.inputMode,
            autoComplete: field.def.autoComplete,
            onFocus: keepInView,
          }}
        />
      ))}
      <label className="support-consent">
        <input
          type="checkbox"
          className="support-consent-input"
          checked={state.consentGiven}
          onChange={() => controller.toggleConsent()}
        />
        {checkbox(state.consentGiven)}
      </label>
      <div className="support-send">
        {state.isSending ? (
          <div role="status" aria-label="Sending the message">
            <CustomLoader />
          </div>
        ) : (
          <RectangleButton
            label="SEND DATA"
            child={<RegularTextWidget inline size={20} letterSpacing={1} text="SEND DATA" />}
            onPressed={() => void controller.send()}
          />
        )}
      </div>
    </form>
  );
}
