import { useBackGuard, useNavigator, useRoute } from "../../app/navigator_context";
import { useController } from "../../lib/use_controller";
import { storePurchases } from "../../services/purchases/purchases";
import { usePurchaseDoor } from "../app_bar/purchase_door";
import { PaymentController } from "./payment_controller";
import type { PaymentParams } from "./payment_types";
import { PaymentView } from "./payment_view";

/**
 * The purchase screen, drawn in a dialog of the navigator: it answers true after a bought special offer,
 * false otherwise. While the store or a verification is at work it cannot be closed (no close control, the
 * back action and a tap outside are refused).
 */
export function PaymentWidget({ params }: { params: PaymentParams }) {
  const navigator = useNavigator();
  const route = useRoute();
  const door = usePurchaseDoor();
  const [controller, state] = useController(
    () =>
      new PaymentController({
        params,
        store: storePurchases(),
        close: (result) => route.close(result),
        showOffer: (productId) => void door.showPromoDialog(productId),
        tell: (text) => navigator.showMessage(text),
      }),
    [params],
  );
  useBackGuard(() => controller?.allowsClose() ?? false);
  if (!controller) return null;
  return <PaymentView params={params} state={state} actions={controller} />;
}
