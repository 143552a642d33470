// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import type { CloseDialog } from "../../lib/close_dialog";
import { formatDateText } from "../../lib/date_text";
import { setPlatformForTests } from "../../platform";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { Preferences } from "../../storage/preferences";
import { testPlatform } from "../../testing/test_platform";
import { testRoutes } from "../../testing/test_routes";
import { PackButton } from "./pack_button";
import type { PaymentParams, PaymentState, PaymentType } from "./payment_types";
import { PaymentView } from "./payment_view";
import { PromoTimer } from "./promo_timer";
import { PurchaseSheet } from "./purchase_sheet";

/**
 * The numeric price is always "0", so any amount the tests find on screen must come from
 * localizedPrice.
 */
function product(
  productId: string,
  title: string,
  description: string,
  localizedPrice: string,
): StoreProduct {
  return { productId, title, description, localizedPrice, price: "0", currency: "RUB" };
}

/**
 * Prices are written as a Russian store formats them: a comma for decimals and non-breaking
 * spaces, which the escapes keep visible.
 */
const pack250 = product("250_coins", "250 Coins", "250 coins for claw games.", "229,00\u00a0₽");
const pack750 = product("750_coins", "750 Coins + VIP", "750 coins and free delivery.", "599,00\u00a0₽");
const pack2500 = product("2500_coins", "2500 Coins + VIP", "2500 coins.", "1\u00a0690,00\u00a0₽");
const offer150 = product(
  "150_coins_promo",
  "150 Coins · Special Offer",
  "Double coins today.",
  "99,00\u00a0₽",
);

// Without unmounting, dialogs of earlier tests would stay in the document and the role queries
// would find their buttons too.
afterEach(cleanup);

/**
 * Opens the content through a real Navigator, so close is the function a dialog on the stack
 * receives. The navigator view is rendered first, and act applies the update that adds the dialog.
 */
function inDialog(build: (close: CloseDialog<boolean>) => ReactNode) {
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} routes={testRoutes({ "/": () => <p>home</p> })} />);
  act(() => {
    void navigator.showDialog(build, { barrierDismissible: false });
  });
}

/**
 * Fills in the state a test does not give and returns the action spies. The state is fixed, so
 * pressing a control shows only in the spies and never changes what is drawn.
 */
function paymentView(type: PaymentType, state: Partial<PaymentState>, offerProductId = "") {
  const actions = { buyPack: vi.fn(), buyCoupon: vi.fn(), buyOffer: vi.fn(), editLimit: vi.fn() };
  const params: PaymentParams = { type, offerProductId, offerNumber: 1, prizeInfo: null };
  const full: PaymentState = {
    products: [],
    couponProduct: null,
    isProcessing: false,
    notice: null,
    limit: null,
    ...state,
  };
  inDialog((close) => <PaymentView params={params} state={full} actions={actions} close={close} />);
  return actions;
}

describe("PackButton", () => {
  // The pack with free delivery gets a suffix after its description. textContent is compared
  // unnormalised, so both spaces before FREE count.
  it.each([
    { pack: pack750, text: "750 coins and free delivery. |  FREE" },
    { pack: pack250, text: "250 coins for claw games." },
  ])("the $pack.productId pack's small print reads $text", ({ pack, text }) => {
    const { container } = render(<PackButton product={pack} onPressed={() => {}} />);
    expect(container.querySelector(".pack-description")?.textContent).toBe(text);
  });

  it("names the pack by coins, price and badge, and draws a title without a number without one", () => {
    // Both packs share one document and are told apart by their accessible names.
    render(<PackButton product={pack2500} onPressed={() => {}} />);
    render(<PackButton product={{ ...pack250, title: "Coins" }} onPressed={() => {}} />);
    expect(
      screen.getByRole("button", { name: "Buy 2500 coins for ₽ 1\u00a0690, popular pack, free delivery" }),
    ).toBeTruthy();
    // A title of "Coins" holds no number, so the label uses the title itself. The search goes up
    // to the whole pack because the text and picture checked below may lie outside the button.
    const plain = screen.getByRole("button", { name: "Buy Coins for ₽ 229.00" }).closest(".pack");
    expect(plain?.textContent).not.toContain("NaN");
    expect(plain?.querySelector("img")?.getAttribute("src")).toBe("assets/images/coins_1.png");
  });
});

describe("PaymentView", () => {
  // The close control and the packs are shown only when the loader is not, so a player cannot
  // leave or buy again while a purchase runs.
  it.each([
    { isProcessing: true, close: 0, loaders: 1, packs: 0 },
    { isProcessing: false, close: 1, loaders: 0, packs: 2 },
  ])(
    "while processing is $isProcessing: $close close control, $loaders loader, $packs packs",
    ({ isProcessing, close, loaders, packs }) => {
      paymentView("base", { products: [pack250, pack750], isProcessing });
      // queryAll returns an empty list where getAll would throw, which lets the same line check
      // for zero.
      expect(screen.queryAllByRole("button", { name: "Close" })).toHaveLength(close);
      expect(screen.queryAllByRole("progressbar")).toHaveLength(loaders);
      expect(screen.queryAllByRole("button", { name: /^Buy \d+ coins for / })).toHaveLength(packs);
    },
  );

  it("buys the pack that is pressed, and the coupon with its own button", () => {
    const coupon = product("1_delivery_coupon", "1 Delivery Coupon", "Ships a prize.", "199,00\u00a0₽");
    const actions = paymentView("coupon", { products: [pack750, pack2500], couponProduct: coupon });
    fireEvent.click(screen.getByRole("button", { name: /^Buy 750 coins for / }));
    fireEvent.click(screen.getByRole("button", { name: "Buy 1 Delivery Coupon for ₽ 199.00" }));
    // Comparing the full call list proves one call with the pressed pack, and that the coupon
    // button did not also reach buyPack.
    expect(actions.buyPack.mock.calls).toEqual([[pack750]]);
    expect(actions.buyCoupon).toHaveBeenCalledTimes(1);
  });

  it("offers twice the coins of the offer product, and says so when the store has no such product", () => {
    const actions = paymentView("promo", { products: [offer150] }, "150_coins_promo");
    // Twice the 150 coins of the offer product.
    expect(screen.getByText("300")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "BUY NOW" }));
    expect(actions.buyOffer.mock.calls).toEqual([[offer150]]);
    // The first dialog has to go before the second opens, or its BUY NOW button would still be
    // found by the last check.
    cleanup();
    paymentView("promo", { products: [offer150] }, "250_coins_promo");
    expect(screen.getByText("This offer is not available right now.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "BUY NOW" })).toBeNull();
  });

  it("tells the usual deal of an offer in words, with no button that does nothing", () => {
    paymentView("promo", { products: [offer150] }, "150_coins_promo");
    expect(screen.getByText(/^Usual deal: 150 coins for /)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /usual deal/i })).toBeNull();
    // Takes each button's label, or its text when it has none; an empty string in the list would
    // be a button a screen reader cannot name.
    expect(
      screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).not.toContain("");
  });

  it("draws the notice in the live region under the packs", () => {
    paymentView("base", {
      products: [pack250],
      notice: { kind: "pending", text: "Confirming your purchase." },
    });
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("Confirming your purchase.");
    expect(status.querySelector("[data-kind]")?.getAttribute("data-kind")).toBe("pending");
  });
});

describe("PromoTimer", () => {
  beforeEach(() => {
    // Only the clock and the timeout pair are faked. Promises still settle on their own, so the
    // awaits in these tests do not hang.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // Months count from zero, so this is noon on 1 June, local time.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    setPlatformForTests(testPlatform().platform);
  });
  afterEach(() => {
    setPlatformForTests(undefined);
    vi.useRealTimers();
  });

  // 90 seconds read as 1:30. Half a second left and a window that ended a minute ago both draw no
  // timer.
  it.each([
    { secondsLeft: 90, shown: "1:30" },
    { secondsLeft: 0.5, shown: null },
    { secondsLeft: -60, shown: null },
  ])("with $secondsLeft s left of the window shows $shown", async ({ secondsLeft, shown }) => {
    // The end of the window is stored before rendering, so the timer finds it when it first reads
    // the preferences.
    await Preferences.setTimerPromoDate(formatDateText(new Date(Date.now() + secondsLeft * 1000)));
    render(<PromoTimer />);
    // An empty async act lets that read finish and its state update be drawn.
    await act(async () => {});
    expect(screen.queryByRole("timer")?.textContent ?? null).toBe(shown);
  });
});

describe("PurchaseSheet", () => {
  it.each([
    { press: "Buy", answer: true },
    { press: "Cancel", answer: false },
  ])("$press answers $answer, once however often it is tapped", ({ press, answer }) => {
    const onAnswer = vi.fn();
    render(<PurchaseSheet product={pack750} onAnswer={onAnswer} />);
    const sheet = screen.getByRole("dialog", { name: "Confirm purchase" });
    // The sheet shows the store's price text unchanged, unlike the pack buttons, which put the
    // currency sign first.
    expect(sheet.textContent).toContain("599,00\u00a0₽");
    fireEvent.click(screen.getByRole("button", { name: press }));
    // The spy does not close the sheet, so the button is still there for a second press and the
    // sheet itself has to ignore it.
    fireEvent.click(screen.getByRole("button", { name: press }));
    expect(onAnswer.mock.calls).toEqual([[answer]]);
  });
});
