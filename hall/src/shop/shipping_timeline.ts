/** The stages of a parcel's way, in order; the last one is the delivery. */
export const SHIPPING_STAGES = [
  "ordered",
  "order_ready",
  "in_transit",
  "out_for_delivery",
  "delivered",
] as const;
export type ShippingStage = (typeof SHIPPING_STAGES)[number];

/** The stage index of a delivered parcel. */
export const DELIVERED_STAGE = SHIPPING_STAGES.length - 1;

/**
 * What the carrier reports at each stage, each event a fraction of the stage interval after the stage was
 * reached (always before the next stage).
 */
const STAGE_EVENTS: Record<ShippingStage, readonly { after: number; message: string }[]> = {
  ordered: [{ after: 0, message: "Order received by the shop" }],
  order_ready: [
    { after: 0, message: "Prize packed and ready for shipping" },
    { after: 0.1, message: "Shipping label created" },
  ],
  in_transit: [
    { after: 0, message: "Handed to the carrier" },
    { after: 0.3, message: "Arrived at the sorting centre" },
  ],
  out_for_delivery: [{ after: 0, message: "Out for delivery with the local courier" }],
  delivered: [{ after: 0, message: "Delivered to the recipient" }],
};

export interface TrackingEvent {
  datetime: string;
  message: string;
}

export type TrackingAnswer = {
  order: {
    order_created_at: string;
    statuses: [ShippingStage];
    fulfillments: { status: Record<ShippingStage, { all: TrackingEvent[] }> }[];
  };
};

/** The stage an order placed at `placedAt` has reached at `now`: one more every `stageMs`, at most delivered. */
export function stageAt(placedAt: number, now: number, stageMs: number): number {
  const reached = Math.floor((now - placedAt) / stageMs);
  return Math.max(0, Math.min(DELIVERED_STAGE, reached));
}

/**
 * The tracking service's answer for an order placed at `placedAt`: nothing fulfilled right after ordering,
 * then the events of every stage reached so far that have happened by `now`.
 */
export function trackingAnswer(placedAt: number, now: number, stageMs: number): TrackingAnswer {
  const stage = stageAt(placedAt, now, stageMs);
  const order_created_at = new Date(placedAt).toISOString();
  const statuses: [ShippingStage] = [SHIPPING_STAGES[stage] ?? "ordered"];
  if (stage === 0) return { order: { order_created_at, statuses, fulfillments: [] } };
  const status = Object.fromEntries(
    SHIPPING_STAGES.map((name, index) => {
      const start = placedAt + index * stageMs;
      const all =
        index > stage
          ? []
          : STAGE_EVENTS[name]
              .map(({ after, message }) => ({ at: start + Math.floor(after * stageMs), message }))
              .filter(({ at }) => at <= now)
              .map(({ at, message }) => ({ datetime: new Date(at).toISOString(), message }));
      return [name, { all }];
    }),
  ) as Record<ShippingStage, { all: TrackingEvent[] }>;
  return { order: { order_created_at, statuses, fulfillments: [{ status }] } };
}
