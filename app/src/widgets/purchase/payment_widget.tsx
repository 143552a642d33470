import { useEffect } from "react";
import { useBackGuard, useNavigator, useRoute } from "../../app/navigator_context";
import type { CloseDialog } from "../../lib/close_dialog";
import { useController } from "../../lib/use_controller";
import { updateReengagement } from "../../services/notifications/notifications";
import { storePurchases } from "../../services/purchases/purchases";
import { useAnnouncer } from "../announcer/announcer_context";
import { usePurchaseDoor } from "../app_bar/purchase_door";
import { PaymentController } from "./payment_controller";
import type { PaymentParams } from "./payment_types";
import { PaymentView } from "./payment_view";
import { type SpendingLimitAnswer, SpendingLimitDialog } from "./spending_limit_dialog";

/**
 * The purchase screen, drawn in a dialog of the navigator: it answers true after a bought special offer,
 * false otherwise. While the store or a verification is at work it cannot be closed (no close control, the
 * back action and a tap outside are refused).
 */
export function PaymentWidget({ params, close }: { params: PaymentParams; close: CloseDialog<boolean> }) {
  const navigator = useNavigator();
  const route = useRoute();
  const door = usePurchaseDoor();
  const announcer = useAnnouncer();
  const [controller, state] = useController(
    () =>
      new PaymentController({
        params,
        store: storePurchases(),
        close,
        // Only over the screen in front: one under another purchase screen, or one closing (still drawn during
        // its exit), does not open an offer for a purchase that settles while it listens.
        showOffer: (productId) => {
          if (navigator.state.entries.at(-1)?.key === route.entry.key) void door.showPromoDialog(productId);
        },
        tell: (text) => navigator.showMessage(text),
        updatePushState: updateReengagement,
        announce: (text) => announcer.announce(text),
        askLimit: async (current) => {
          const answer = await navigator.showDialog<SpendingLimitAnswer>(
            (closeLimit) => <SpendingLimitDialog current={current} close={closeLimit} />,
            { barrierDismissible: true },
          );
          return answer ? answer.limit : undefined;
        },
      }),
    [params],
  );
  useEffect(() => {
    if (!controller) return;
    const onStack = () => navigator.state.entries.some((entry) => entry.key === route.entry.key);
    return navigator.subscribe(() => {
      if (!onStack()) controller.closed();
    });
  }, [controller, navigator, route.entry.key]);
  useBackGuard(() => controller?.allowsClose() ?? false);
  if (!controller) return null;
  return <PaymentView params={params} state={state} actions={controller} close={close} />;
}
