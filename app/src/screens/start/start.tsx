import "./start.css";
import { useEffect, useState } from "react";
import { LoadingIndicator } from "../../app/loading_indicator";
import { useNavigator } from "../../app/navigator_context";
import { platform } from "../../platform";
import { StartController, type StartPhase } from "./start_controller";

/** The first screen: a spinner over the start board while the launch sequence runs. */
export function Start() {
  const navigator = useNavigator();
  const [phase, setPhase] = useState<StartPhase>("loading");

  useEffect(() => {
    const controller = new StartController({
      // The referral link that opened the app is read here once the dynamic-link service is in.
      referralId: async () => null,
      closeApp: () => platform().appExit.close(),
      showMessage: (text) => navigator.showMessage(text),
    });
    const unsubscribe = controller.phaseChanges.subscribe(setPhase);
    controller.start();
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [navigator]);

  return (
    <main className="start-screen" data-start-phase={phase} aria-busy={phase === "loading"}>
      <div className="start-screen__spinner">
        <LoadingIndicator />
      </div>
    </main>
  );
}
