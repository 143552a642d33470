// The purchase screens' views, loaded apart from the first screen's code and fetched while the showcase is open.
export { PaymentWidget } from "./payment_widget";
export { PromoQuestion } from "./promo_question";
export { PurchaseSheet } from "./purchase_sheet";
