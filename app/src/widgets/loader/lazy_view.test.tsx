// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyView, viewLoader } from "./lazy_view";

// Restoring the mocks gives later tests the real `console.error` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/**
 * The return type `never` fits any return type, which lets this component pass where `typeof
 * Greeting` is asked for.
 */
function Broken(_: { name: string }): never {
  throw new Error("the view itself is broken");
}

/** Stands for whatever lies above the view, to see what reaches it. */
class Outer extends Component<{ children: ReactNode; caught: unknown[] }, { failed: boolean }> {
  /**
   * Once set, the flag is never reset, so an error that gets this far leaves "outer" on the
   * screen.
   */
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.caught.push(error);
  }
  override render() {
    return this.state.failed ? <p>outer</p> : this.props.children;
  }
}

/**
 * Each call wraps `load` in a new loader that has nothing loaded yet, so these views start on the
 * Suspense path.
 */
const view = (load: () => Promise<typeof Greeting>) => (
  <LazyView
    load={viewLoader(load)}
    props={{ name: "Ann" }}
    loading={<p>loading</p>}
    failed={(retry) => (
      <button type="button" onClick={retry}>
        try again
      </button>
    )}
  />
);

describe("LazyView", () => {
  it("draws a view whose code has come already at once, with no loading view", async () => {
    const load = viewLoader(async () => Greeting);
    // Awaited before the render, so `load.loaded` is already set when `LazyView` reads it at
    // mount, and Suspense is left out.
    await load();
    const pages = (
      <LazyView load={load} props={{ name: "Ann" }} loading={<p>loading</p>} failed={() => <p>failed</p>} />
    );
    render(pages);
    expect(screen.getByText("hello Ann")).toBeTruthy();
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("shows the loading view, says when the code did not come, and loads it again on a retry", async () => {
    // Only the first call fails; the retry and anything after it get the view.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Greeting);
    // React reports errors caught by a boundary through `console.error`; this keeps the expected
    // one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(view(load));
    expect(screen.getByText("loading")).toBeTruthy();
    // Gives the rejected load time to settle, so that the boundary has drawn the retry button.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "try again" }));
    expect(await screen.findByText("hello Ann")).toBeTruthy();
    // One load for the mount and one for the retry: a redraw within the same attempt must not load
    // again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("does not take a fault of the loaded view for a failed load", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const caught: unknown[] = [];
    render(<Outer caught={caught}>{view(async () => Broken)}</Outer>);
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "try again" })).toBeNull();
    // The error arrives as it was thrown, not wrapped as a load failure, because the inner
    // boundary throws on what it does not recognise.
    expect(caught).toEqual([new Error("the view itself is broken")]);
  });
});
