import "./start.css";
import { LoadingIndicator } from "../../app/loading_indicator";
import { useNavigator } from "../../app/navigator_context";
import { useController } from "../../lib/use_controller";
import { platform } from "../../platform";
import { StartController } from "./start_controller";

/** The first screen: a spinner over the start board while the launch sequence runs. */
export function Start() {
  const navigator = useNavigator();
  const [, state] = useController(
    () =>
      new StartController({
        // The referral link that opened the app is read here once the dynamic-link service is in.
        referralId: async () => null,
        closeApp: () => platform().appExit.close(),
        showMessage: (text) => navigator.showMessage(text),
      }),
    [navigator],
  );
  const kind = state?.kind ?? "loading";

  return (
    <main className="start-screen" data-start-phase={kind} aria-busy={kind === "loading"}>
      <div className="start-screen__spinner">
        <LoadingIndicator />
      </div>
    </main>
  );
}
