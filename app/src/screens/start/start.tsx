/*
 * Draws the launch as a spinner, the terms or a closed notice, and lends the controller what lies
 * outside it: dialogs, routes, push, purchases and closing the app. The controller decides when
 * these callbacks run and emits a state; the component turns that state into markup and hands the
 * button tap back through acceptTerms. The connection dialog reports its closing by settling a
 * promise, while the update dialog and the route changes are started and not waited for.
 */
import "./start.css";
import { useNavigator } from "../../app/navigator_context";
import { useController } from "../../lib/use_controller";
import { platform } from "../../platform";
import {
  activateReengagement,
  reengagementTapped,
  setupPush,
} from "../../services/notifications/notifications";
import { storePurchases } from "../../services/purchases/purchases";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { NoticeAlertDialog } from "../../widgets/custom_dialog/notice_alert_dialog";
import { LoadingIndicator } from "../../widgets/loader/loading_indicator";
import { policyAndTerms } from "../../widgets/text/policy_and_terms";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { StartController } from "./start_controller";
import { ConnectionDialog, UpdateDialog } from "./start_dialogs";

/** The first screen: a spinner over the start board while the launch runs, or the terms to accept. */
export function Start() {
  const navigator = useNavigator();
  // The callbacks close over navigator, so it is listed as the dependency of the factory.
  const [controller, state] = useController(
    () =>
      new StartController({
        // The controller awaits this before it schedules the next attempt, so the promise must
        // stay pending until the dialog has closed.
        async showConnectionDialog(wait) {
          await navigator.showDialog<true>((close) => <ConnectionDialog close={close} wait={wait} />, {
            barrierDismissible: false,
          });
        },
        showUpdateDialog(offer) {
          void navigator.showDialog(() => <UpdateDialog offer={offer} />, {
            barrierDismissible: false,
            dismissibleByBack: false,
          });
        },
        // Testing the name narrows the union: the home route has args with the push action, the
        // onboarding route has none.
        replaceAll(route) {
          if (route.name === "/home") void navigator.pushNamedAndRemoveAll("/home", route.args);
          else void navigator.pushNamedAndRemoveAll("/onboarding");
        },
        // The result is dropped on purpose of the signature: the launch goes on while held
        // purchases settle.
        settlePurchases: () => void storePurchases().settleHeld(),
        setupPush: () =>
          setupPush({
            // Nothing waits for this notice, so a tap beside it may close it.
            showAlert: (title, body) =>
              void navigator.showDialog<true>(
                (close) => <NoticeAlertDialog title={title} body={body} close={close} />,
                { barrierDismissible: true },
              ),
          }),
        // The controller awaits this step; as the function is async, a throw inside becomes a
        // rejection, which runAttempt answers with the reconnect dialog.
        activateReengagement: async () => {
          activateReengagement();
        },
        pushNotificationTapped: reengagementTapped,
        // A page cannot close itself: it shows its closed state instead.
        closeApp: () => (platform().kind === "web" ? Promise.resolve() : platform().appExit.close()),
      }),
    [navigator],
  );
  // Before a state is there, the screen draws as loading, which is also the controller's first
  // state, so the spinner does not change over.
  const kind = state?.kind ?? "loading";

  return (
    <main
      className={`start-screen start-screen--${kind}`}
      data-start-phase={kind}
      aria-busy={kind === "loading"}
    >
      <h1 className="visually-hidden">Vantro</h1>
      {kind === "loading" && (
        <div className="start-screen__spinner">
          <LoadingIndicator />
        </div>
      )}
      {kind === "terms" && (
        <div className="start-screen__terms">
          <RectangleButton
            child={<RegularTextWidget size={24} text="LET’S PLAY!" letterSpacing={1} />}
            onPressed={() => controller?.acceptTerms()}
            horizontalPadding={40}
          />
          <RegularTextWidget size={14} isRegular text="Tap Let’s play to accept our" align="center" />
          {policyAndTerms(true, 14, false)}
        </div>
      )}
      {kind === "closed" && (
        <div className="start-screen__closed" role="status">
          <RegularTextWidget size={18} text="Vantro cannot start on this device." align="center" />
        </div>
      )}
    </main>
  );
}
