/*
 * Draws the purchase dialog purely from the params, state and actions it is given, and holds no
 * state of its own. The params' type picks the background and the body, while the notice and the
 * spending limit line stand under every body. Presses go out through the actions and come back
 * only as a new state. While isProcessing is set, a loader replaces each list of packs, the coupon
 * and the offer, so nothing can be bought twice from here.
 */
import "./purchase.css";
import type { ReactNode } from "react";
import { images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import type { StoreProduct } from "../../platform/in_app_purchase/in_app_purchase";
import { productCount } from "../../services/purchases/product_catalogue";
import { BaseDialog } from "../custom_dialog/base_dialog";
import { CustomLoader } from "../loader/custom_loader";
import { gold } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../text/tovina_text_icon";
import { CouponButton } from "./coupon_button";
import { PackButton } from "./pack_button";
import { PaymentNoticeLine } from "./payment_notice_line";
import type { PaymentActions, PaymentParams, PaymentState, PaymentType } from "./payment_types";
import { PromoContent } from "./promo_content";
import { PromoTimer } from "./promo_timer";
import { SpendingLimitLine } from "./spending_limit_line";

export interface PaymentViewProps {
  params: PaymentParams;
  state: PaymentState;
  /**
   * The methods are handed on as bare values (onBuy={actions.buyPack}) and called without their
   * object, so an implementation must not depend on how it is called for its "this".
   */
  actions: PaymentActions;
  /** The close mark's way out: the screen answers false. */
  close: CloseDialog<false>;
}

/**
 * Being a Record over PaymentType, this makes the type checker ask for an entry when a type is
 * added; undefined passes no image to the dialog.
 */
const backgrounds: Record<PaymentType, string | undefined> = {
  base: undefined,
  coupon: undefined,
  promo: images.promoBg,
  vip: images.popupBack,
};

function Title({ text, size = 24 }: { text: string; size?: number }) {
  return (
    <RegularTextWidget size={size} align="center" letterSpacing={1} text={text.toUpperCase()} heading={2} />
  );
}

/** The packs in the order given, or the loader while products load or a purchase runs. */
function Packs({ state, onBuy }: { state: PaymentState; onBuy: (product: StoreProduct) => void }) {
  if (state.isProcessing) return <CustomLoader />;
  // Reached only once nothing is running, so an empty list here means there are no packs to show,
  // not that they are still loading.
  if (state.products.length === 0) return null;
  // Without a limit the room left is infinite, so no pack is marked. The comparison below is
  // strict: with 500 left, a pack of 500 is still within the limit and one of 1000 is over it. A
  // product whose count is unknown counts as 0 and is not marked while left is 0 or more.
  const left = state.limit?.left ?? Number.POSITIVE_INFINITY;
  return (
    <div className="payment-packs">
      {state.products.map((product) => (
        <PackButton
          key={product.productId}
          product={product}
          overLimit={(productCount(product.productId) ?? 0) > left}
          onPressed={() => onBuy(product)}
        />
      ))}
    </div>
  );
}

function Coupon({ state, onBuy }: { state: PaymentState; onBuy: () => void }) {
  // Tested before the product, so the "not on sale" text does not show up while the products are
  // still loading.
  if (state.isProcessing) return <CustomLoader />;
  if (!state.couponProduct) {
    return (
      <RegularTextWidget size={14} isRegular align="center" text="The coupon is not on sale right now." />
    );
  }
  return <CouponButton product={state.couponProduct} onPressed={onBuy} />;
}

function content({ params, state, actions }: PaymentViewProps): ReactNode {
  // There is no default case: a type added without a case here would draw a dialog with only the
  // notice and the limit line.
  switch (params.type) {
    case "base":
      return (
        <>
          <Title text="Buy coins" size={26} />
          <Packs state={state} onBuy={actions.buyPack} />
        </>
      );
    case "vip":
      return (
        <>
          <span className="payment-vip-mark">
            {tovinaTextIcon("V", 72, { iconType: TextIcons.category })}
          </span>
          <Title text="VIP pack" size={26} />
          <RegularTextWidget
            size={16}
            align="center"
            text={"Free shipping FOREVER\nAdditional bonus coins"}
          />
          <RegularTextWidget size={13} isRegular align="center" color={gold} text="More bonuses soon..." />
          <Packs state={state} onBuy={actions.buyPack} />
        </>
      );
    case "coupon":
      return (
        <>
          <Title text={"Buy Delivery\nCoupon"} />
          <Coupon state={state} onBuy={actions.buyCoupon} />
          <Title text={"VIP & free\nshipping"} size={20} />
          <Packs state={state} onBuy={actions.buyPack} />
        </>
      );
    case "promo": {
      // The offer is looked up by id among the loaded products. No match gives null, which
      // PromoContent turns into its "not available" text; while processing, the loader stands
      // there instead, so a list still loading is not taken for a missing offer.
      const offer = state.products.find((product) => product.productId === params.offerProductId) ?? null;
      return (
        <>
          <Title text={"Special Offer\nJust For You!"} />
          <PromoTimer size={34} />
          {state.isProcessing ? <CustomLoader /> : <PromoContent product={offer} onBuy={actions.buyOffer} />}
        </>
      );
    }
  }
}

/**
 * The purchase screen as its controller describes it: coin packs, the delivery coupon with the VIP packs, the
 * VIP packs, or a special offer. No close control while anything runs, so a purchase is never left mid-way.
 */
export function PaymentView(props: PaymentViewProps) {
  const { params, state } = props;
  // The close mark and aria-busy follow the same isProcessing flag as the loaders, so all of them
  // change in one render.
  return (
    <BaseDialog
      showClose={!state.isProcessing}
      close={props.close}
      backgroundImage={backgrounds[params.type]}
      insets={{ top: 6, right: 6, bottom: 18, left: 6 }}
      content={
        <div className="payment-view" data-type={params.type} aria-busy={state.isProcessing}>
          {content(props)}
          <PaymentNoticeLine notice={state.notice} />
          <SpendingLimitLine limit={state.limit} onEdit={props.actions.editLimit} />
        </div>
      }
    />
  );
}
