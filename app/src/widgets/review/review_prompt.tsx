import type { Navigator } from "../../app/navigator";
import { debugLog } from "../../lib/debug_log";
// biome-ignore lint/style/noRestrictedImports: the prompt's feedback answer leads to the support page, and only there.
import { openSupport } from "../../screens/support/support_screen";
import { QuestionDialog } from "../custom_dialog/question_dialog";
import { showBoolDialog } from "../custom_dialog/show_dialog";
import { ReviewFlow } from "./review_flow";

/** The review question after a win; settles when the flow has ended. */
export async function startReviewPrompt(navigator: Navigator): Promise<void> {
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
    openSupport: () => openSupport(navigator),
  });
  await flow.run().catch((error: unknown) => debugLog(`review prompt failed: ${String(error)}`));
}
