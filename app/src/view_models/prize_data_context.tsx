import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { PrizeData } from "./prize_data";

/** The root's one `PrizeData`, made when a screen first asks for it (which starts the first load). */
class PrizeDataHolder {
  private instance: PrizeData | undefined;
  private disposed = false;

  get(): PrizeData {
    if (this.disposed) throw new Error("the won-prize store was read after the root was closed");
    this.instance ??= new PrizeData();
    return this.instance;
  }

  dispose(): void {
    this.disposed = true;
    this.instance?.dispose();
    this.instance = undefined;
  }
}

const PrizeDataContext = createContext<PrizeDataHolder | null>(null);

/** Offers the won-prize store to every page and dialog under the root, and disposes it with the root. */
export function PrizeDataProvider({ children }: { children: ReactNode }) {
  const holder = useRef<PrizeDataHolder | null>(null);
  holder.current ??= new PrizeDataHolder();
  useEffect(() => {
    const current = holder.current;
    return () => {
      current?.dispose();
      holder.current = null;
    };
  }, []);
  return <PrizeDataContext.Provider value={holder.current}>{children}</PrizeDataContext.Provider>;
}

/** The shared won-prize store; the component redraws whenever a load brings a new list. */
export function usePrizeData(): PrizeData {
  const holder = useContext(PrizeDataContext);
  if (!holder) throw new Error("usePrizeData() needs the <PrizeDataProvider> of the root above it");
  const data = holder.get();
  // Every load replaces the list whole, so the list itself tells when to redraw.
  useSyncExternalStore(data.subscribe, () => data.wonPrizes);
  return data;
}
