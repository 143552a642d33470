/*
 * Opens the purchase screen in a state chosen by the address, with a local catalogue in place of a
 * store. PurchaseScreenSheet resolves the name to a scenario and opens LivePayment in a dialog,
 * which copies the scenario into its own state and hands PaymentView that state with a set of
 * actions. A purchase action runs through buy, which asks askStore for a yes or no and then moves
 * the state along, with a timer playing the part of the server's confirmation. The name "question"
 * skips all this and shows PromoQuestion alone.
 */
import { useEffect, useRef, useState } from "react";
import type { Navigator } from "../../app/navigator";
import { useNavigator } from "../../app/navigator_context";
import { images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { BaseWidget } from "../../widgets/base/base_widget";
import type {
  PaymentActions,
  PaymentLimit,
  PaymentNotice,
  PaymentParams,
  PaymentState,
  PaymentType,
} from "../../widgets/purchase/payment_types";
import { PaymentView } from "../../widgets/purchase/payment_view";
import { PromoQuestion } from "../../widgets/purchase/promo_question";
import { PurchaseSheet } from "../../widgets/purchase/purchase_sheet";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";

/** The simulated store's catalogue, as the hall describes it to a player in Russia. */
function product(productId: string, title: string, description: string, rubles: number): StoreProduct {
  // Puts a no-break space before each group of three digits counted from the right: 1690 becomes
  // "1 690" and 599 stays as it is. The \B keeps a separator from landing in front of the first
  // digit.
  const whole = String(rubles).replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
  // The displayed price gets a fixed ",00", so rubles has to be a whole number. For 1690 the plain
  // price field is "1690.00".
  return {
    productId,
    title,
    description,
    localizedPrice: `${whole},00\u00a0₽`,
    price: rubles.toFixed(2),
    currency: "RUB",
  };
}

/**
 * Starts with a comma because it is appended straight after "claw games" in the descriptions.
 */
const vipText = ", free delivery and prize exchange for coins.";
const catalogue = {
  c150: product("150_coins", "150 Coins", "150 coins for claw games.", 149),
  c250: product("250_coins", "250 Coins", "250 coins for claw games.", 229),
  c750: product("750_coins", "750 Coins + VIP", `750 coins for claw games${vipText}`, 599),
  c2500: product("2500_coins", "2500 Coins + VIP", `2500 coins for claw games${vipText}`, 1690),
  c5000: product("5000_coins", "5000 Coins + VIP", `5000 coins for claw games${vipText}`, 2990),
  p150: product("150_coins_promo", "150 Coins · Special Offer", "150 coins for claw games.", 99),
  p250: product("250_coins_promo", "250 Coins · Special Offer", "250 coins for claw games.", 149),
  p750: product(
    "750_coins_promo",
    "750 Coins + VIP · Special Offer",
    `750 coins for claw games${vipText}`,
    399,
  ),
  p2500: product(
    "2500_coins_promo",
    "2500 Coins + VIP · Special Offer",
    `2500 coins for claw games${vipText}`,
    1190,
  ),
  p5000: product(
    "5000_coins_promo",
    "5000 Coins + VIP · Special Offer",
    `5000 coins for claw games${vipText}`,
    1990,
  ),
  coupon: product("1_delivery_coupon", "1 Delivery Coupon", "Ships one won prize to your door.", 199),
};

const basePacks = [catalogue.c150, catalogue.c250, catalogue.c750, catalogue.c2500, catalogue.c5000];
/**
 * Used by both the vip and the coupon scenario; the coupon itself is passed separately, as
 * couponProduct.
 */
const vipPacks = [catalogue.c750, catalogue.c2500, catalogue.c5000];
const promoPacks = [catalogue.p150, catalogue.p250, catalogue.p750, catalogue.p2500, catalogue.p5000];

/**
 * The optional fields may be left out: LivePayment reads a missing isProcessing as false, and a
 * missing notice or limit as null. It does not read sheetFor, which PurchaseScreenSheet handles.
 */
interface Scenario {
  type: PaymentType;
  products: StoreProduct[];
  isProcessing?: boolean;
  notice?: PaymentNotice;
  limit?: PaymentLimit;
  /** Over the screen: the store's confirmation of this product. */
  sheetFor?: StoreProduct;
}

/**
 * Shared by the still "pending" scenario and by buy, so both show the same line.
 */
const pending: PaymentNotice = {
  kind: "pending",
  text: "Payment received. Confirming it with the server — your coins are on their way.",
};

/** The faces of the purchase screen, by their name in the address (`?sheet=purchase&state=…`). */
const scenarios = {
  base: { type: "base", products: basePacks },
  vip: { type: "vip", products: vipPacks },
  coupon: { type: "coupon", products: vipPacks },
  promo: { type: "promo", products: promoPacks },
  "no-offer": { type: "promo", products: [] },
  processing: { type: "base", products: basePacks, isProcessing: true },
  pending: { type: "base", products: basePacks, notice: pending },
  error: {
    type: "base",
    products: [],
    notice: { kind: "error", text: "The store cannot be reached. Close and try again later." },
  },
  sheet: { type: "base", products: basePacks, isProcessing: true, sheetFor: catalogue.c750 },
  limit: {
    type: "base",
    products: basePacks,
    limit: { text: "1,000 coins a day", left: 250, until: "until midnight", pending: null },
    notice: {
      kind: "error",
      text: "This pack would take you over your limit of 1,000 coins a day: 250 coins left until midnight.",
    },
  },
} satisfies Record<string, Scenario>;
/**
 * "question" is added by hand because it has no entry in scenarios: it shows another dialog and
 * has no products.
 */
type ScenarioName = keyof typeof scenarios | "question";

function requestedScenario(): ScenarioName {
  const requested = new URLSearchParams(window.location.search).get("state") ?? "base";
  // Checked before the lookup, which would not find it and would answer "base".
  if (requested === "question") return "question";
  // A name that is not in the table, such as "basic", shows the base scenario.
  return requested in scenarios ? (requested as ScenarioName) : "base";
}

/**
 * Turns the store's sheet into a yes or no. The promise is settled by onAnswer, not by the result
 * of showDialog, and the barrier cannot dismiss the sheet, so the caller waits until the player
 * answers.
 */
function askStore(navigator: Navigator, item: StoreProduct): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.showDialog<boolean>(
      (close) => (
        <PurchaseSheet
          product={item}
          onAnswer={(buy) => {
            // The answer is used twice: here it closes the sheet, and in the next step it releases
            // the caller waiting on the promise.
            close(buy);
            resolve(buy);
          }}
        />
      ),
      { barrierDismissible: false },
    );
  });
}

/**
 * The screen with a make-believe flow of its own: a pack opens the store's sheet; "Buy" shows the pending line,
 * then the credit; "Cancel" gives the packs back. Nothing reaches a store or the hall.
 */
function LivePayment({ scenario, close }: { scenario: Scenario; close: CloseDialog<boolean> }) {
  const navigator = useNavigator();
  // The scenario only supplies the starting values; after that buy alone changes this state. A
  // coupon product is present just for the coupon type.
  const [state, setState] = useState<PaymentState>({
    products: scenario.products,
    couponProduct: scenario.type === "coupon" ? catalogue.coupon : null,
    isProcessing: scenario.isProcessing ?? false,
    notice: scenario.notice ?? null,
    limit: scenario.limit ?? null,
  });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels a credit still on its way when the screen closes, so the timer does not set state on
  // an unmounted component. The ref is read at that moment, which gives the latest timer, and
  // clearing undefined does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const buy = (item: StoreProduct) => {
    // Locks the screen and drops the previous notice before the sheet opens. The function form of
    // setState is used throughout because the later steps run long after this render.
    setState((s) => ({ ...s, isProcessing: true, notice: null }));
    void askStore(navigator, item).then((bought) => {
      if (!bought) {
        // Cancelling only lifts the lock. The notice was already cleared above, so none comes
        // back.
        setState((s) => ({ ...s, isProcessing: false }));
        return;
      }
      // isProcessing stays true while the pending line shows; it is lifted together with the final
      // notice.
      setState((s) => ({ ...s, notice: pending }));
      timer.current = setTimeout(() => {
        // The amount is the first word of the title, so titles have to begin with it. "750 Coins +
        // VIP" gives "750 coins added.", and the id 1_delivery_coupon gives "1 coupon added."
        const text = `${item.title.split(" ")[0]} ${item.productId.endsWith("_coupon") ? "coupon" : "coins"} added.`;
        setState((s) => ({ ...s, isProcessing: false, notice: { kind: "done", text } }));
      }, 1500);
    });
  };
  const actions: PaymentActions = {
    buyPack: buy,
    buyCoupon: () => {
      // couponProduct is null for the other types, and then the action does nothing.
      if (state.couponProduct) buy(state.couponProduct);
    },
    buyOffer: buy,
    editLimit: () => {},
  };
  // These stay the same whatever the scenario, apart from type. The offer id is the one of the
  // first promo pack.
  const params: PaymentParams = {
    type: scenario.type,
    offerProductId: "150_coins_promo",
    offerNumber: 1,
    prizeInfo: null,
  };
  return <PaymentView params={params} state={state} actions={actions} close={close} />;
}

export function PurchaseScreenSheet() {
  const navigator = useNavigator();
  const name = requestedScenario();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (name === "question") {
      void navigator.showDialog<boolean>((close) => <PromoQuestion close={close} />, {
        barrierDismissible: false,
      });
      // Leaving here also narrows name, so that it can index scenarios below.
      return;
    }
    // The annotation widens the entry to Scenario. Without it sheetFor could not be read, as most
    // entries do not have that field.
    const scenario: Scenario = scenarios[name];
    void navigator.showDialog<boolean>((close) => <LivePayment scenario={scenario} close={close} />, {
      barrierDismissible: false,
    });
    // Opened after the payment dialog so that it lies on top. Its answer is not passed on, so
    // LivePayment keeps the state the scenario gave it.
    if (scenario.sheetFor) void askStore(navigator, scenario.sheetFor);
  }, [name, navigator]);
  return (
    <BaseWidget
      blurBackground
      backgroundImage={images.forBlur}
      appBar={null}
      content={
        <div className="gallery-column" style={{ paddingTop: "calc(var(--dh) * 80)", alignItems: "center" }}>
          <RegularTextWidget size={26} text="VANTRO" align="center" letterSpacing={2} />
        </div>
      }
    />
  );
}
