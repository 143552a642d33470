import type { Navigator } from "../../app/navigator";
import { debugLog } from "../../lib/debug_log";

/** The review flow after a win; this build has none yet and asks nothing. */
export async function startReviewPrompt(_navigator: Navigator): Promise<void> {
  debugLog("review prompt: not in this build");
}
