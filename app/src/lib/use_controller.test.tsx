// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "./observable";
import { type ScreenController, useController } from "./use_controller";

type CounterState = { readonly count: number };

class CounterController implements ScreenController<CounterState> {
  /**
   * Shared by the instances, so one list shows the order of events across an old controller and
   * its replacement.
   */
  static log: string[] = [];
  state: CounterState = { count: 0 };
  private readonly changes = new Observable<CounterState>();
  constructor(readonly name: string) {
    CounterController.log.push(`create ${name}`);
  }
  subscribe(listener: () => void) {
    return this.changes.subscribe(listener);
  }
  start() {
    CounterController.log.push(`start ${this.name}`);
  }
  dispose() {
    CounterController.log.push(`dispose ${this.name}`);
  }
  bump() {
    // A new object is needed here: the hook compares states by identity, so changing the count in
    // place would draw nothing.
    this.state = { count: this.state.count + 1 };
    this.changes.emit(this.state);
  }
}

let latest: CounterController | null = null;

function Counter({ name }: { name: string }) {
  // The factory reads the name, so the name is its dependency: a new one disposes the controller
  // and makes another.
  const [controller, state] = useController(() => new CounterController(name), [name]);
  latest = controller;
  return <output>{state === null ? "none" : `${controller.name}:${state.count}`}</output>;
}

afterEach(() => {
  // Unmounting a view that is still up logs one more dispose, so the log is emptied only
  // afterwards.
  cleanup();
  CounterController.log = [];
  latest = null;
});

describe("a screen's controller", () => {
  it("is made and started on mount, drawn on every change, and disposed on unmount", () => {
    const view = render(<Counter name="a" />);
    expect(screen.getByRole("status").textContent).toBe("a:0");
    act(() => latest?.bump());
    act(() => latest?.bump());
    expect(screen.getByRole("status").textContent).toBe("a:2");
    view.unmount();
    expect(CounterController.log).toEqual(["create a", "start a", "dispose a"]);
  });

  it("is replaced when what it is made from changes, and the old one is disposed first", () => {
    const view = render(<Counter name="a" />);
    const first = latest;
    view.rerender(<Counter name="b" />);
    expect(screen.getByRole("status").textContent).toBe("b:0");
    // The old controller's count does go to 1, but the view has dropped that subscription, so the
    // screen stays at "b:0".
    act(() => first?.bump());
    expect(screen.getByRole("status").textContent).toBe("b:0");
    expect(CounterController.log).toEqual(["create a", "start a", "dispose a", "create b", "start b"]);
  });
});
