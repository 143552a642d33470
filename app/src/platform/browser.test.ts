/*
 * Runs webBrowser against a fake window that records the arguments of each open call, so a test
 * can assert the exact call or that none was made.
 */
import { describe, expect, it } from "vitest";
import { webBrowser } from "./browser";

function fakeWindow() {
  const calls: unknown[][] = [];
  const win = { open: (...args: unknown[]) => calls.push(args) } as unknown as Window;
  return { win, calls };
}

describe("webBrowser", () => {
  it("opens a web page in a new tab that cannot reach back into the app", async () => {
    const { win, calls } = fakeWindow();
    await webBrowser(win).open("https://tovina.example/policyP.htm");
    expect(calls).toEqual([["https://tovina.example/policyP.htm", "_blank", "noopener,noreferrer"]]);
  });

  // The first two parse and fail the scheme check; the relative path already fails in new URL,
  // which gets no base.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "/policyP.htm"])("refuses %s", async (url) => {
    const { win, calls } = fakeWindow();
    await expect(webBrowser(win).open(url)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
