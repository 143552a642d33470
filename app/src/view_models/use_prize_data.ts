import { useSyncExternalStore } from "react";
import { type PrizeData, rerePrizeData } from "../models/won_prizes/prize_data";

/**
 * The won-prize store; the component redraws on every change of its state or list. The first reader anywhere
 * makes the store, which starts its first load.
 */
export function usePrizeData(): PrizeData {
  const data = rerePrizeData();
  useSyncExternalStore(data.subscribe, () => snapshotOf(data));
  return data;
}

/** What a change can alter: a new list is a new array, a new state a new text. */
const snapshots = new WeakMap<PrizeData, { state: string; list: unknown; snapshot: object }>();

function snapshotOf(data: PrizeData): object {
  const last = snapshots.get(data);
  if (last && last.state === data.fetchState && last.list === data.wonPrizes) return last.snapshot;
  const snapshot = {};
  snapshots.set(data, { state: data.fetchState, list: data.wonPrizes, snapshot });
  return snapshot;
}
