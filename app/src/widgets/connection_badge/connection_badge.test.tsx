// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "../../lib/observable";
import { ConnectionBadge } from "./connection_badge";
import type { ConnectionHealthState } from "./connection_health";

afterEach(cleanup);

/** A model whose verdict the test sets. */
function scriptedHealth(first: ConnectionHealthState) {
  // Carries no value: a listener is told that something changed and reads `state` for itself.
  const changes = new Observable<void>();
  return {
    state: first,
    subscribe: (listener: () => void) => changes.subscribe(listener),
    set(next: ConnectionHealthState) {
      // Replaced before the emit, so a listener that reads `state` when called finds the new
      // verdict.
      this.state = next;
      changes.emit();
    },
  };
}

describe("ConnectionBadge", () => {
  it("shows the verdict's colour and reason as a status, with the figures behind it, and follows its changes", () => {
    const health = scriptedHealth({ level: "green", reason: "Good connection", rttMs: 12.4, fps: 29.8 });
    render(<ConnectionBadge health={health} />);
    const badge = screen.getByRole("status", { name: "Connection good: Good connection" });
    expect(badge.getAttribute("data-level")).toBe("green");
    expect(badge.textContent).toBe("Good connection");
    // The figures are rounded for display: 12.4 becomes 12 and 29.8 becomes 30.
    expect(badge.getAttribute("title")).toBe("steering 12 ms · 30 frames/s");

    // `act` lets React finish the re-render that the emit causes before the attributes are read
    // below.
    act(() =>
      health.set({ level: "red", reason: "No connection to the machine", rttMs: undefined, fps: 30 }),
    );
    expect(badge.getAttribute("aria-label")).toBe("Connection poor: No connection to the machine");
    expect(badge.getAttribute("data-level")).toBe("red");
    // Without a round trip its part is left out of the title, and the separator with it.
    expect(badge.getAttribute("title")).toBe("30 frames/s");
  });
});
