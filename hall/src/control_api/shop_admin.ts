import type { HallContext } from "../context";
import type { LocationAnswer, LocationOverride } from "../shop/geolocation";
import type { TrackingAnswer } from "../shop/shipping_timeline";
import { objectBody, textField } from "../users/inputs";
import { badRequest, notFound } from "../users/refusal";

const MAX_STAGES = 10;

/** {"country": "XX", "city"?: "…"}: any two-letter code, so that a test can answer one the shop lacks. */
export function parseLocationOverride(body: unknown): LocationOverride {
  const fields = objectBody(body);
  const { country } = fields;
  if (typeof country !== "string" || !/^[A-Z]{2}$/.test(country))
    throw badRequest('"country" must be a two-letter code in capitals');
  const city = "city" in fields ? textField(fields, "city", { max: 100, nullable: true }) : null;
  return { country, city: city === null || city.trim() === "" ? null : city.trim() };
}

/** {"stages"?: N}, 1 by default. */
export function parseAdvance(body: unknown): number {
  if (body === undefined || body === null) return 1;
  const { stages = 1 } = objectBody(body);
  if (typeof stages !== "number" || !Number.isInteger(stages) || stages < 1 || stages > MAX_STAGES)
    throw badRequest(`"stages" must be a whole number from 1 to ${MAX_STAGES}`);
  return stages;
}

/** The shop stand-in as tests steer it: where addresses are located, how far orders have travelled. */
export class ShopAdmin {
  constructor(private readonly context: HallContext) {}

  /** Every address is located there from now on; answers the location of the loopback address. */
  setLocation(override: LocationOverride): LocationAnswer {
    this.context.geoLocator.set(override);
    return this.context.geoLocator.locate("127.0.0.1");
  }

  resetLocation(): LocationAnswer {
    this.context.geoLocator.reset();
    return this.context.geoLocator.locate("127.0.0.1");
  }

  /** Moves an order on by `stages`, as if placed that many stage intervals earlier; its new tracking answer. */
  advanceOrder(orderNumber: number | null, stages: number): TrackingAnswer {
    const order = orderNumber === null ? null : this.context.shopOrders.find(orderNumber);
    if (order === null) throw notFound("no such order");
    return this.context.shopOrders.advance(order, stages);
  }
}
