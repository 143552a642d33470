import type { Navigator } from "../../app/navigator";
import { debugLog } from "../../lib/debug_log";
import { QuestionDialog } from "../custom_dialog/question_dialog";
import { showBoolDialog } from "../custom_dialog/show_dialog";
import { ReviewFlow } from "./review_flow";

/**
 * The review question after a win; settles when the flow has ended. `openSupport` is the support page, which
 * the screen that asks hands in (a widget does not reach a screen); it answers true after a message was sent.
 */
export async function startReviewPrompt(
  navigator: Navigator,
  openSupport: () => Promise<boolean>,
): Promise<void> {
  const flow = new ReviewFlow({
    ask: (question) =>
      showBoolDialog(
        navigator,
        (close) => (
          <QuestionDialog
            title={question.message}
            yes={question.yes}
            no={question.no}
            yesHorizontalPadding={question.spacing}
            close={close}
          />
        ),
        { barrierDismissible: false },
      ),
    openSupport,
  });
  await flow.run().catch((error: unknown) => debugLog(`review prompt failed: ${String(error)}`));
}
