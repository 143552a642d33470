// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatformForTests } from "../platform";
import { json, routingHttp } from "../testing/routing_http";
import { testPlatform } from "../testing/test_platform";
import type { PrizeData } from "./prize_data";
import { PrizeDataProvider, usePrizeData } from "./prize_data_context";

/**
 * Has each key wonPrizeSchema demands, with createdAt checked there though WonPrizeItem drops it.
 * A record that broke the schema would reject the whole load and leave the store at Loading.
 */
const wonPrize = {
  id: "won-1",
  name: "Bear",
  imageUri: "https://img.example/bear.png",
  image2Uri: null,
  exchangePrice: 40,
  status: 1,
  shopifyOrderId: 0,
  createdAt: "2026-12-01T10:00:00Z",
  isFree: false,
};

let http: ReturnType<typeof routingHttp>;

beforeEach(() => {
  http = routingHttp({ "GET /api/wonprizes": json([wonPrize]) });
  setPlatformForTests(testPlatform({ http }).platform);
});

// Unmounting comes first, so the provider disposes its store while the test platform is still set.
afterEach(() => {
  cleanup();
  setPlatformForTests(undefined);
});

/** The store the last drawn reader got. */
let shared: PrizeData | undefined;

function Reader() {
  shared = usePrizeData();
  return null;
}

function WonCount() {
  const data = usePrizeData();
  return <p>{`${data.fetchState}: ${data.wonPrizes.length}`}</p>;
}

describe("the root's won-prize store", () => {
  it("is made when a screen first reads it, shared, and redraws its readers when the list is in", async () => {
    const { rerender } = render(
      <PrizeDataProvider>
        <span>showcase</span>
      </PrizeDataProvider>,
    );
    // The provider has made only its holder; a store, and with it a request, waits for the first
    // usePrizeData() call.
    expect(http.requests).toHaveLength(0);

    // The provider stays mounted across the redraw and keeps its holder, so the first WonCount
    // makes the store and the second gets the same one.
    rerender(
      <PrizeDataProvider>
        <WonCount />
        <WonCount />
      </PrizeDataProvider>,
    );
    await vi.waitFor(() => expect(screen.getAllByText("Loaded: 1")).toHaveLength(2));
    expect(http.requests).toHaveLength(1);
  });

  it("is disposed with the root: a load still on its way reaches nobody", async () => {
    let answer: (() => void) | undefined;
    // The answer hangs until the test calls it, which leaves the load open across the unmount.
    http.route(
      "GET /api/wonprizes",
      () => new Promise((resolve) => (answer = () => resolve(json([wonPrize])))),
    );
    const { unmount } = render(
      <PrizeDataProvider>
        <Reader />
      </PrizeDataProvider>,
    );
    // Without this wait the optional call below could do nothing, and the test would pass with no
    // late answer at all.
    await vi.waitFor(() => expect(answer).toBeDefined());
    const listener = vi.fn();
    shared?.subscribe(listener);
    unmount();
    await act(async () => answer?.());
    expect(listener).not.toHaveBeenCalled();
    // The resumed load finds the store disposed and returns before it assigns the parsed record,
    // so the initial empty list remains.
    expect(shared?.wonPrizes).toEqual([]);
  });
});
