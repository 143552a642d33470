import { Component, type ComponentType, lazy, type ReactNode, Suspense, useMemo, useState } from "react";
import { debugLog } from "../../lib/debug_log";

/** The code of a view did not arrive (no network, a build replaced on the server). */
class LoadFailure extends Error {
  constructor(cause: unknown) {
    super(`view code not loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "LoadFailure";
  }
}

/** Brings a view's code, and keeps the view once it has come. */
export interface ViewLoader<P extends object> {
  (): Promise<ComponentType<P>>;
  /** The view, once a load has brought it. */
  readonly loaded: ComponentType<P> | undefined;
}

/** A loader that remembers its view, so a view whose code is in is drawn at once, without a fallback. */
export function viewLoader<P extends object>(load: () => Promise<ComponentType<P>>): ViewLoader<P> {
  let loaded: ComponentType<P> | undefined;
  const loader = async () => {
    loaded = await load();
    return loaded;
  };
  return Object.defineProperty(loader, "loaded", { get: () => loaded }) as ViewLoader<P>;
}

export interface LazyViewProps<P extends object> {
  /** Brings the view's code; asked again on a retry. */
  load: ViewLoader<P>;
  props: P;
  /** Shown while the code comes. */
  loading: ReactNode;
  /** Shown when it did not come; `retry` asks for it again. */
  failed: (retry: () => void) => ReactNode;
}

/**
 * A view whose code comes in a chunk of its own. A load that fails says so and offers a retry instead of taking
 * the app down; a fault of the view itself is not a load failure and goes on up.
 */
export function LazyView<P extends object>({ load, props, loading, failed }: LazyViewProps<P>) {
  const [attempt, setAttempt] = useState(0);
  // Chosen once per mount, so the view is never mounted anew when its code arrives. A view drawn through
  // Suspense is revealed a few hundred milliseconds late (React holds back fallbacks that come and go), which a
  // view whose code is in has no reason to pay.
  const [ready] = useState(() => load.loaded);
  // A fresh lazy view per attempt: React keeps a failed one failed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt, not a new `load`, asks again
  const View = useMemo(
    () =>
      lazy(async () => {
        try {
          return { default: await load() };
        } catch (error) {
          throw new LoadFailure(error);
        }
      }),
    [attempt],
  ) as ComponentType<P>;
  if (ready) {
    const Ready = ready;
    return <Ready {...props} />;
  }
  return (
    <LoadBoundary key={attempt} failed={() => failed(() => setAttempt((n) => n + 1))}>
      <Suspense fallback={loading}>
        <View {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

interface LoadBoundaryProps {
  failed: () => ReactNode;
  children: ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof LoadFailure) debugLog(`--> ${error.message}`);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof LoadFailure) return this.props.failed();
    throw error;
  }
}
