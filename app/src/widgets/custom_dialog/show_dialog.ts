import type { ReactNode } from "react";
import type { Navigator } from "../../app/navigator";

/**
 * Shows a dialog of the kit and answers its boolean. A dialog closed without an answer of its own (a tap on
 * the barrier, the back action, its screen closing) answers false.
 */
export async function showBoolDialog(
  navigator: Navigator,
  build: () => ReactNode,
  { barrierDismissible }: { barrierDismissible: boolean },
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => build(), { barrierDismissible });
  return answer === true;
}
