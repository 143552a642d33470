import { isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import type { HallContext } from "../context";
import { badRequest, notFound } from "../users/refusal";
import { countryListAnswer } from "./countries";
import { plainAddress } from "./geolocation";

/** A shop order number in a path: decimal digits only. */
const ORDER_NUMBER = /^[0-9]{1,20}$/;

/** The order number of a path; null for one too large to be any order's. */
export function orderNumber(value: string): number | null {
  if (!ORDER_NUMBER.test(value)) throw badRequest('"order" must be an order number (decimal digits)');
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/**
 * The shop's services as the app reaches them through the users service, which holds their credentials: the
 * country list, the caller's address and its geolocation, and the tracking of the player's own orders.
 * Registered in the player's scope: every route needs the player's token.
 */
export function registerShopRoutes(scope: FastifyInstance, context: HallContext): void {
  scope.get("/api/shop/countries", async () => countryListAnswer());

  scope.get("/api/shop/ip", async (request, reply) =>
    reply.type("text/plain; charset=utf-8").send(plainAddress(request.ip)),
  );

  scope.get<{ Params: { ip: string } }>("/api/shop/location/:ip", async (request) => {
    const { ip } = request.params;
    if (isIP(ip) === 0) throw badRequest('"ip" must be an IPv4 or IPv6 address');
    return context.geoLocator.locate(ip);
  });

  scope.get<{ Params: { order: string } }>("/api/shop/tracking/:order", async (request) => {
    const number = orderNumber(request.params.order);
    const order = number === null ? null : context.shopOrders.find(number);
    // Someone else's order is as unknown as one that does not exist.
    if (order === null || order.playerId !== request.playerId)
      throw notFound(`no order ${request.params.order}`);
    return context.shopOrders.tracking(order);
  });
}
