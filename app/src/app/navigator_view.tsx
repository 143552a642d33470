import "./navigator_view.css";
import {
  type AnimationEvent,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { enterLayer, leaveLayer, nameDialog } from "./layer_focus";
import type { MessageBar, NavEntry, Navigator } from "./navigator";
import { NavigatorContext, RouteContext, type RouteHandle } from "./navigator_context";
import type { RouteName, RouteTable } from "./route_types";

/**
 * How a layer is on screen. "enter": sliding (or fading) in; "idle": placed by its depth; "exit-pop": closed,
 * sliding out to the right; "exit-under": replaced, shifting left under the page that replaces it; "exit":
 * a dialog fading out. Closed layers stay mounted until their animation has ended.
 */
type Phase = "enter" | "idle" | "exit-pop" | "exit-under" | "exit";

interface Layer {
  readonly entry: NavEntry;
  readonly phase: Phase;
  /** What had the keyboard's focus when the layer was opened: it gets it back when the layer closes. */
  readonly opener: HTMLElement | null;
}

/** Longest animation plus slack: the fallback for when the animation's end event never comes. */
const exitFallbackMs = 450;

function reconcile(
  layers: readonly Layer[],
  entries: readonly NavEntry[],
  focused: Element | null = null,
): Layer[] {
  const live = new Set(entries.map((e) => e.key));
  const known = new Set(layers.map((l) => l.entry.key));
  const added = entries.filter((e) => !known.has(e.key));
  const topRoute = layers.findLast((l) => l.entry.kind === "route" && !isExiting(l.phase));
  const next: Layer[] = [];
  for (const layer of layers) {
    if (live.has(layer.entry.key) || isExiting(layer.phase)) {
      next.push(layer);
    } else if (layer.entry.kind === "dialog") {
      next.push({ ...layer, phase: "exit" });
    } else if (added.length === 0) {
      next.push({ ...layer, phase: "exit-pop" });
    } else if (layer === topRoute) {
      next.push({ ...layer, phase: "exit-under" });
    }
    // Replaced pages that were already covered go at once: nobody can see them leave.
  }
  // The first page appears without a slide; everything after it slides or fades in.
  const phase: Phase = layers.length === 0 ? "idle" : "enter";
  const opener = focused instanceof HTMLElement ? focused : null;
  for (const entry of added) next.push({ entry, phase, opener });
  return next;
}

function isExiting(phase: Phase): boolean {
  return phase.startsWith("exit");
}

export interface NavigatorViewProps {
  navigator: Navigator;
  routes: RouteTable;
  /** Opened when the stack is empty on mount. */
  initialRoute?: RouteName;
}

/**
 * Draws the stack: every page stays mounted, so it keeps its state, with the top one in view; dialogs over a
 * dark barrier; the message bar at the bottom.
 */
export function NavigatorView({ navigator, routes, initialRoute = "/" }: NavigatorViewProps) {
  const state = useSyncExternalStore(navigator.subscribe, () => navigator.state);
  const [shownEntries, setShownEntries] = useState(state.entries);
  const [layers, setLayers] = useState<readonly Layer[]>(() => reconcile([], state.entries));
  if (shownEntries !== state.entries) {
    setShownEntries(state.entries);
    // Read while the opener still has the focus: once the new layer is drawn, the one beneath is inert.
    setLayers(reconcile(layers, state.entries, globalThis.document?.activeElement ?? null));
  }

  useLayoutEffect(() => {
    navigator.setRoutes(routes);
    if (navigator.state.entries.length === 0) {
      // A missing first screen is a fault of the build; left unhandled, it shows as one.
      void navigator.pushNamedAndRemoveAll(initialRoute);
    }
  }, [navigator, routes, initialRoute]);

  const onExited = useMemo(
    () => (key: string) => setLayers((current) => current.filter((l) => l.entry.key !== key)),
    [],
  );

  const liveRoutes = layers.filter((l) => l.entry.kind === "route" && !isExiting(l.phase));
  const top = state.entries.at(-1)?.key;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {layers.map((layer) => {
          const routeIndex = liveRoutes.indexOf(layer);
          const depth = routeIndex < 0 ? 0 : liveRoutes.length - 1 - routeIndex;
          return (
            <LayerView
              key={layer.entry.key}
              navigator={navigator}
              entry={layer.entry}
              phase={layer.phase}
              opener={layer.opener}
              depth={depth}
              isTop={layer.entry.key === top}
              onExited={onExited}
            />
          );
        })}
        {state.message && (
          <MessageBarView key={state.message.key} message={state.message} navigator={navigator} />
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

interface LayerViewProps {
  navigator: Navigator;
  entry: NavEntry;
  phase: Phase;
  opener: HTMLElement | null;
  /** Pages only: how many live pages lie over this one. */
  depth: number;
  isTop: boolean;
  onExited: (key: string) => void;
}

const LayerView = memo(function LayerView({
  navigator,
  entry,
  phase,
  opener,
  depth,
  isTop,
  onExited,
}: LayerViewProps) {
  const exiting = isExiting(phase);
  const { key } = entry;
  const layerRef = useRef<HTMLDivElement>(null);
  const entering = phase === "enter";

  // Focus into a layer as it opens; back to its opener as it closes (a replaced page hands over to its successor).
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const dialog = layer.querySelector<HTMLElement>(":scope > [role='dialog']");
    if (dialog) nameDialog(dialog);
    if (entering) enterLayer(dialog ?? layer);
    else if (phase === "exit" || phase === "exit-pop") leaveLayer(layer, opener);
  }, [entering, phase, opener]);

  // Escape closes what a tap outside closes: the dialog on top, when its barrier dismisses it; else it presses
  // the dialog's own close mark (marked data-escape) where it has one.
  const escapable = entry.kind === "dialog" && isTop && !exiting;
  const { barrierDismissible } = entry;
  useEffect(() => {
    if (!escapable) return;
    const layer = layerRef.current;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (barrierDismissible) {
        event.preventDefault();
        navigator.barrierTapped(key);
        return;
      }
      const mark = layer?.querySelector<HTMLElement>("[data-escape]:not(:disabled)");
      if (!mark) return;
      event.preventDefault();
      mark.click();
    };
    const target = layer?.ownerDocument;
    target?.addEventListener("keydown", onKey);
    return () => target?.removeEventListener("keydown", onKey);
  }, [escapable, barrierDismissible, navigator, key]);

  useEffect(() => {
    if (!exiting) return;
    const timer = setTimeout(() => onExited(key), exitFallbackMs);
    return () => clearTimeout(timer);
  }, [exiting, key, onExited]);

  const route = useMemo<RouteHandle>(() => ({ entry, isTop }), [entry, isTop]);

  // Only the layer's own animation counts; the screen's animations bubble up through it too.
  const onAnimationEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget && exiting) onExited(key);
  };

  const content = <RouteContext.Provider value={route}>{entry.build()}</RouteContext.Provider>;

  if (entry.kind === "dialog") {
    return (
      // A layer on its way out takes no more taps, and a screen reader no longer finds it.
      <div
        ref={layerRef}
        className="nav-dialog"
        data-phase={phase}
        inert={!isTop || exiting}
        aria-hidden={exiting || undefined}
        onAnimationEnd={onAnimationEnd}
      >
        {entry.barrierDismissible ? (
          <button
            type="button"
            className="nav-barrier"
            tabIndex={-1}
            aria-label="Dismiss"
            onClick={() => navigator.barrierTapped(key)}
          />
        ) : (
          <div className="nav-barrier" />
        )}
        <div className="nav-dialog-body" role="dialog" aria-modal="true">
          {content}
        </div>
      </div>
    );
  }
  return (
    <div
      ref={layerRef}
      className="nav-route"
      data-phase={phase}
      data-depth={depth === 0 ? "0" : depth === 1 ? "1" : "2+"}
      inert={!isTop || exiting}
      aria-hidden={exiting || undefined}
      onAnimationEnd={onAnimationEnd}
    >
      {content}
      <div className="nav-dim" aria-hidden="true" />
    </div>
  );
});

function MessageBarView({ message, navigator }: { message: MessageBar; navigator: Navigator }) {
  const { action } = message;
  if (!action) {
    return (
      <div className="nav-message" role="status">
        {message.text}
      </div>
    );
  }
  return (
    <div className="nav-message nav-message-with-action">
      <span className="nav-message-text" role="status">
        {message.text}
      </span>
      <button
        type="button"
        className="nav-message-action"
        onClick={() => {
          navigator.hideMessage();
          action.run();
        }}
      >
        {action.label}
      </button>
    </div>
  );
}
