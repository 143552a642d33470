import type { ReactNode } from "react";
import type { CloseDialog } from "../lib/close_dialog";
import type {
  RouteArgs,
  RouteArgsParam,
  RouteName,
  RouteResults,
  RouteScreen,
  RouteTable,
} from "./route_types";

export type EntryKind = "route" | "dialog";

/** One page or dialog on the stack. Entries are immutable; the view keeps them apart by `key`. */
export interface NavEntry {
  readonly key: string;
  readonly kind: EntryKind;
  /** The route name, a page's own name, or "dialog". */
  readonly name: string;
  readonly args: unknown;
  /** Draws the entry; called on every redraw of it, so it must not have effects of its own. */
  readonly build: () => ReactNode;
  /** Dialogs only: a tap on the barrier closes it. */
  readonly barrierDismissible: boolean;
  /** Dialogs only: the system back action closes it. */
  readonly dismissibleByBack: boolean;
}

export interface MessageBar {
  readonly key: string;
  readonly text: string;
  /** A button beside the text, such as "Report this round"; pressing it takes the bar down. */
  readonly action?: MessageAction;
}

export interface MessageAction {
  readonly label: string;
  run(): void;
}

export interface NavigatorState {
  /** Bottom first. */
  readonly entries: readonly NavEntry[];
  readonly message: MessageBar | null;
}

/** Answers whether the system back action may close the route; false keeps it open. */
export type BackGuard = () => boolean | Promise<boolean>;

/**
 * "popped": the top entry was closed; "refused": a guard or an undismissible dialog kept it;
 * "root": only the first route is left, and what closing it means is the app's decision.
 */
export type BackOutcome = "popped" | "refused" | "root";

export type { CloseDialog };

export interface DialogOptions {
  barrierDismissible: boolean;
  /** Default true. */
  dismissibleByBack?: boolean;
}

export interface MessageOptions {
  /** Default 4000; 8000 with an action, to leave time to press it. */
  durationMs?: number;
  action?: MessageAction;
}

interface StackRecord {
  readonly entry: NavEntry;
  readonly resolve: (result: unknown) => void;
  readonly guards: Set<BackGuard>;
}

interface QueuedMessage extends MessageBar {
  readonly durationMs: number;
}

type Listener = (state: NavigatorState) => void;

const defaultMessageMs = 4000;
const actionMessageMs = 8000;

/**
 * The stack of pages and dialogs, and the message bar at the bottom. Every opening answers a promise that
 * resolves when that entry closes, with the answer it closed with.
 *
 * A dialog closed by a tap outside it or by the system back action answers `undefined`, whatever its kind:
 * openers of yes/no dialogs test for `=== true`, so a dismissal reads as "no" without any dialog having to
 * know how it was opened.
 */
export class Navigator {
  private records: StackRecord[] = [];
  private routes: RouteTable | null;
  private snapshot: NavigatorState = { entries: [], message: null };
  private readonly listeners = new Set<Listener>();
  private nextKey = 0;
  private messageQueue: QueuedMessage[] = [];
  private currentMessage: QueuedMessage | null = null;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  private backInProgress = false;
  private disposed = false;

  /** The table is usually handed over by the view that draws the stack (`NavigatorView`). */
  constructor(routes: RouteTable | null = null) {
    this.routes = routes;
  }

  get state(): NavigatorState {
    return this.snapshot;
  }

  /** Listeners hear every change; the state they get is a new object each time and is never mutated. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const own: Listener = (state) => listener(state);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  };

  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  pushNamed<N extends RouteName>(
    name: N,
    ...[args]: RouteArgsParam<N>
  ): Promise<RouteResults[N] | undefined> {
    const entry = this.namedEntry(name, args as RouteArgs[N]);
    if (entry instanceof Error) return Promise.reject(entry);
    return this.add(entry, 0);
  }

  /**
   * Opens a page outside the route table, for the development pages (the widget gallery's samples): same
   * slide, same results. Every screen of the app has a route name and opens by it.
   */
  pushPage<R>(name: string, build: (close: CloseDialog<R>) => ReactNode): Promise<R | undefined> {
    if (this.disposed) return Promise.reject(disposedError());
    const entry = this.entry("route", name, undefined, () => build(close));
    const close: CloseDialog<R> = (result) => {
      this.closeEntry(entry.key, result);
    };
    return this.add<R>(entry, 0);
  }

  /** Replaces the whole stack; every earlier entry answers `undefined`. */
  pushNamedAndRemoveAll<N extends RouteName>(
    name: N,
    ...[args]: RouteArgsParam<N>
  ): Promise<RouteResults[N] | undefined> {
    const entry = this.namedEntry(name, args as RouteArgs[N]);
    if (entry instanceof Error) return Promise.reject(entry);
    return this.add(entry, this.records.length);
  }

  /**
   * Replaces the top entry (a page or a dialog) by a named route; the replaced one answers `undefined`, as a
   * dismissed dialog does. The win dialog leads to the profile this way, with the game screen left underneath.
   */
  pushReplacementNamed<N extends RouteName>(
    name: N,
    ...[args]: RouteArgsParam<N>
  ): Promise<RouteResults[N] | undefined> {
    const entry = this.namedEntry(name, args as RouteArgs[N]);
    if (entry instanceof Error) return Promise.reject(entry);
    return this.add(entry, this.records.length > 0 ? 1 : 0);
  }

  showDialog<R>(
    builder: (close: CloseDialog<R>) => ReactNode,
    options: DialogOptions,
  ): Promise<R | undefined> {
    if (this.disposed) return Promise.reject(disposedError());
    const key = this.newKey("d");
    const close: CloseDialog<R> = (result) => {
      this.closeEntry(key, result);
    };
    const entry: NavEntry = {
      key,
      kind: "dialog",
      name: "dialog",
      args: undefined,
      build: () => builder(close),
      barrierDismissible: options.barrierDismissible,
      dismissibleByBack: options.dismissibleByBack ?? true,
    };
    return this.add<R>(entry, 0);
  }

  /**
   * Closes the top entry without an answer (it answers `undefined`); an entry answers through its own typed
   * close. The first route is never closed this way: the answer is then false.
   */
  pop(): boolean {
    const top = this.records.at(-1);
    if (!top || this.isLastRoute(top)) return false;
    this.remove(top, undefined);
    return true;
  }

  /** True when `pop` would close something. */
  canPop(): boolean {
    const top = this.records.at(-1);
    return top !== undefined && !this.isLastRoute(top);
  }

  /**
   * Closes one entry wherever it is on the stack; a second close of it does nothing. A page takes the
   * dialogs opened over it along (they answer `undefined`): a dialog must not outlive the screen that
   * awaits its answer.
   */
  closeEntry(key: string, result?: unknown): boolean {
    const index = this.records.findIndex((record) => record.entry.key === key);
    const record = this.records[index];
    if (!record || this.isLastRoute(record)) return false;
    let end = index + 1;
    if (record.entry.kind === "route") {
      while (this.records[end]?.entry.kind === "dialog") end++;
    }
    const closed = this.records.splice(index, end - index);
    record.resolve(result);
    for (const other of closed.slice(1)) other.resolve(undefined);
    this.emit();
    return true;
  }

  /**
   * A tap on the dark area around a dialog. The dialog's back guards are asked too, so a dialog that refuses
   * the back action while it works (a purchase being verified) is not tapped away either; a guard that
   * answers later than at once is taken as a refusal.
   */
  barrierTapped(key: string): boolean {
    const record = this.records.find((r) => r.entry.key === key);
    if (record?.entry.kind !== "dialog" || !record.entry.barrierDismissible) return false;
    for (const guard of record.guards) {
      try {
        if (guard() !== true) return false;
      } catch {
        return false;
      }
    }
    return this.closeEntry(key, undefined);
  }

  /**
   * Adds a guard to a page (by default the topmost page) for the system back action. Every guard of the
   * page must allow it.
   */
  addBackGuard(guard: BackGuard, key?: string): () => void {
    const record =
      key === undefined
        ? this.records.findLast((r) => r.entry.kind === "route")
        : this.records.find((r) => r.entry.key === key);
    if (!record) return () => {};
    const own: BackGuard = () => guard();
    record.guards.add(own);
    return () => {
      record.guards.delete(own);
    };
  }

  /**
   * The system back action: asks the top entry's guards, then closes it with `undefined`. A guard that
   * throws keeps the entry (losing a running game to a fault is worse than a back press that does nothing);
   * presses that arrive while guards are still answering are refused.
   */
  async handleSystemBack(): Promise<BackOutcome> {
    const top = this.records.at(-1);
    if (!top) return "root";
    if (this.backInProgress) return "refused";
    if (top.entry.kind === "dialog" && !top.entry.dismissibleByBack) return "refused";
    this.backInProgress = true;
    try {
      for (const guard of [...top.guards]) {
        if (
          !(await Promise.resolve()
            .then(guard)
            .catch(() => false))
        )
          return "refused";
      }
    } finally {
      this.backInProgress = false;
    }
    // The stack may have moved while the guards were answering; then this press is spent.
    if (this.records.at(-1) !== top) return "refused";
    if (this.isLastRoute(top)) return "root";
    this.remove(top, undefined);
    return "popped";
  }

  /** Shows a short text at the bottom; texts shown while one is up wait their turn. */
  showMessage(text: string, options: MessageOptions = {}): void {
    if (this.disposed) return;
    const { action } = options;
    const durationMs = options.durationMs ?? (action ? actionMessageMs : defaultMessageMs);
    this.messageQueue.push({ key: this.newKey("m"), text, durationMs, ...(action ? { action } : {}) });
    if (!this.currentMessage) this.showNextMessage();
  }

  /** Takes the current message down before its time; the next one, if any, follows. */
  hideMessage(): void {
    if (!this.currentMessage) return;
    clearTimeout(this.messageTimer);
    this.showNextMessage();
  }

  /** Clears every timer, the queued messages and the stack; open entries answer `undefined`. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.messageTimer);
    this.messageTimer = undefined;
    this.messageQueue = [];
    this.currentMessage = null;
    const open = this.records;
    this.records = [];
    for (const record of open) record.resolve(undefined);
    this.emit();
    this.listeners.clear();
  }

  private namedEntry<N extends RouteName>(name: N, args: RouteArgs[N]): NavEntry | Error {
    if (this.disposed) return disposedError();
    // A fault of the wiring, not of a route: the view hands the table over before the first page opens.
    if (!this.routes) return new Error("The navigator has no route table yet");
    const screen: RouteScreen<N> = this.routes[name];
    return this.entry("route", name, args, () => screen(args));
  }

  private entry(kind: EntryKind, name: string, args: unknown, build: () => ReactNode): NavEntry {
    return {
      key: this.newKey(kind === "route" ? "r" : "d"),
      kind,
      name,
      args,
      build,
      barrierDismissible: false,
      dismissibleByBack: true,
    };
  }

  /**
   * Puts `entry` on top in place of the `replace` topmost entries, which answer `undefined`. The push itself
   * happens before this returns.
   */
  private add<R>(entry: NavEntry, replace: number): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const replaced = this.records.splice(this.records.length - replace, replace);
      this.records.push({ entry, resolve: resolve as (result: unknown) => void, guards: new Set() });
      for (const record of replaced) record.resolve(undefined);
      this.emit();
    });
  }

  /** The first route stays: closing it is the app's decision, not the stack's. */
  private isLastRoute(record: StackRecord): boolean {
    return (
      record.entry.kind === "route" && !this.records.some((r) => r !== record && r.entry.kind === "route")
    );
  }

  private remove(record: StackRecord, result: unknown): void {
    this.records = this.records.filter((r) => r !== record);
    record.resolve(result);
    this.emit();
  }

  private showNextMessage(): void {
    const next = this.messageQueue.shift() ?? null;
    this.currentMessage = next;
    this.messageTimer = next ? setTimeout(() => this.showNextMessage(), next.durationMs) : undefined;
    this.emit();
  }

  private newKey(prefix: string): string {
    this.nextKey += 1;
    return `${prefix}${this.nextKey}`;
  }

  private emit(): void {
    this.snapshot = { entries: this.records.map((r) => r.entry), message: this.currentMessage };
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}

function disposedError(): Error {
  return new Error("The navigator has been disposed");
}
