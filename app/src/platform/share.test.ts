// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadUrlLifeMs, webFileSharing } from "./share";

const file = { blob: new Blob(["clip"], { type: "video/mp4" }), name: "vantro-win.mp4" };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page's navigator with the Web Share parts a test gives it; clicks on download links are recorded. */
function page(share?: { canShare: (data: ShareData) => boolean; share: (data: ShareData) => Promise<void> }) {
  vi.useFakeTimers();
  Object.defineProperty(window.navigator, "canShare", { configurable: true, value: share?.canShare });
  Object.defineProperty(window.navigator, "share", { configurable: true, value: share?.share });
  const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:clip");
  const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  const downloads: { href: string; name: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.getAttribute("href") ?? "", name: this.download });
  });
  return { sharing: webFileSharing(window), created, revoked, downloads };
}

describe("webFileSharing", () => {
  it("shares through Web Share where it takes the file, and a closed sheet is no download", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const { sharing, downloads } = page({ canShare: () => true, share });
    expect(await sharing.share(file, "My win")).toBe("shared");
    const sent = share.mock.calls[0]?.[0];
    expect(sent?.title).toBe("My win");
    expect(sent?.files?.map((f) => [f.name, f.type])).toEqual([["vantro-win.mp4", "video/mp4"]]);
    share.mockRejectedValueOnce(new DOMException("closed", "AbortError"));
    expect(await sharing.share(file, "My win")).toBe("cancelled");
    expect(downloads).toEqual([]);
  });

  it.each([
    ["no Web Share", undefined],
    ["Web Share without files", { canShare: () => false, share: async () => {} }],
    [
      "a share refused",
      { canShare: () => true, share: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    ],
  ])("falls back to a download with %s, and frees its URL after", async (_name, share) => {
    const { sharing, created, revoked, downloads } = page(share);
    expect(await sharing.share(file, "My win")).toBe("downloaded");
    expect(await sharing.save(file)).toBe("downloaded");
    expect(downloads).toEqual([
      { href: "blob:clip", name: "vantro-win.mp4" },
      { href: "blob:clip", name: "vantro-win.mp4" },
    ]);
    expect(created).toHaveBeenCalledWith(file.blob);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    vi.advanceTimersByTime(downloadUrlLifeMs - 1);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledTimes(2);
  });
});
