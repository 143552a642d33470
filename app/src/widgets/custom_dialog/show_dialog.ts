import type { ReactNode } from "react";
import type { Navigator } from "../../app/navigator";
import type { CloseDialog } from "../../lib/close_dialog";

/**
 * Shows a yes-or-no dialog and answers its boolean; `build` hands the dialog its close. A dialog closed without
 * an answer of its own (a tap on the barrier, the back action, its screen closing) answers false.
 */
export async function showBoolDialog(
  navigator: Navigator,
  build: (close: CloseDialog<boolean>) => ReactNode,
  { barrierDismissible }: { barrierDismissible: boolean },
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(build, { barrierDismissible });
  return answer === true;
}
