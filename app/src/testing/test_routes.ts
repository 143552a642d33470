import type { ReactNode } from "react";
import type { RouteName, RouteTable } from "../app/route_types";

const everyRoute = {
  "/": true,
  "/onboarding": true,
  "/home": true,
  "/game": true,
  "/profile": true,
  "/prizes": true,
  "/shipping_form": true,
} satisfies Record<RouteName, true>;

/** A full route table for a test: the screens it gives, and for every other route a page showing its name. */
export function testRoutes(screens: Partial<RouteTable>): RouteTable {
  const table: Partial<Record<RouteName, (args: never) => ReactNode>> = {};
  for (const name of Object.keys(everyRoute) as RouteName[]) table[name] = screens[name] ?? (() => name);
  return table as RouteTable;
}
