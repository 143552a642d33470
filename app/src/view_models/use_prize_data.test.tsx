// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { rerePrizeData, resetRerePrizeDataForTests } from "../models/won_prizes/prize_data";
import { setPlatformForTests } from "../platform";
import { json, routingHttp } from "../testing/routing_http";
import { testPlatform } from "../testing/test_platform";
import { usePrizeData } from "./use_prize_data";

const wonPrize = {
  id: "won-1",
  name: "Bear",
  imageUri: null,
  image2Uri: null,
  exchangePrice: 40,
  status: 1,
  shopifyOrderId: 0,
  createdAt: "2026-12-01T10:00:00Z",
  isFree: false,
};

let http: ReturnType<typeof routingHttp>;

beforeEach(() => {
  // The first load meets a 500, so the test can watch the state change with the list still empty,
  // and later both change together.
  http = routingHttp({ "GET /api/wonprizes": { status: 500, body: "" } });
  setPlatformForTests(testPlatform({ http }).platform);
  // The store belongs to the module and outlives a test's components; a kept one would bring its
  // old state and start no first load.
  resetRerePrizeDataForTests();
});

afterEach(() => {
  cleanup();
  resetRerePrizeDataForTests();
  setPlatformForTests(undefined);
});

function WonCount() {
  const data = usePrizeData();
  return <p>{`${data.fetchState}: ${data.wonPrizes.length}`}</p>;
}

it("every reader shares the one store, made by the first, and redraws on each change of state and list", async () => {
  render(
    <>
      <WonCount />
      <WonCount />
    </>,
  );
  await vi.waitFor(() => expect(screen.getAllByText("Failed: 0")).toHaveLength(2));
  // Two stores would each have started a load of their own and sent two requests.
  expect(http.sent("GET /api/wonprizes")).toHaveLength(1);

  http.route("GET /api/wonprizes", json([wonPrize]));
  // The reload is started outside the components; act applies the redraws it causes before the
  // texts are read.
  await act(() => rerePrizeData().update());
  expect(screen.getAllByText("Loaded: 1")).toHaveLength(2);
});
