// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadUrlLifeMs, webFileSharing, webTextSharing } from "./share";

const file = { blob: new Blob(["clip"], { type: "video/mp4" }), name: "vantro-win.mp4" };

// This does not undo the navigator properties the helpers define; they are configurable so that
// the next call can define them afresh.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page's navigator with the Web Share parts a test gives it; clicks on download links are recorded. */
function page(share?: { canShare: (data: ShareData) => boolean; share: (data: ShareData) => Promise<void> }) {
  // Holds back the timeout that revokes a download's URL, so a test can step right up to it.
  vi.useFakeTimers();
  // An undefined value acts as a browser without Web Share, because the code checks for a function
  // before calling it.
  Object.defineProperty(window.navigator, "canShare", { configurable: true, value: share?.canShare });
  Object.defineProperty(window.navigator, "share", { configurable: true, value: share?.share });
  const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:clip");
  const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  const downloads: { href: string; name: string }[] = [];
  // The link is created inside downloadFile, out of a test's reach, so the click is caught on the
  // prototype. It has to be a plain function, as an arrow function would not receive the link as
  // its this.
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
    // The blob has no name of its own: the code wraps it in a File that takes the given name and
    // the blob's type.
    expect(sent?.files?.map((f) => [f.name, f.type])).toEqual([["vantro-win.mp4", "video/mp4"]]);
    // Only an error named AbortError counts as a closed sheet; the refused case below, with
    // another name, ends in a download instead.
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
    // Saving never consults Web Share, so it downloads in every case and adds the second entry
    // below.
    expect(await sharing.save(file)).toBe("downloaded");
    expect(downloads).toEqual([
      { href: "blob:clip", name: "vantro-win.mp4" },
      { href: "blob:clip", name: "vantro-win.mp4" },
    ]);
    expect(created).toHaveBeenCalledWith(file.blob);
    // The link is in the page only for the click and is removed straight after.
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // Both downloads began at the same fake time, so their timeouts fall due together: nothing is
    // revoked at 9,999 ms, and both URLs are at 10,000 ms.
    vi.advanceTimersByTime(downloadUrlLifeMs - 1);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledTimes(2);
  });
});

describe("webTextSharing", () => {
  /** The page with the Web Share and clipboard parts a test gives it. */
  function textPage(parts: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    writeText?: (text: string) => Promise<void>;
    execCommand?: boolean;
  }) {
    Object.defineProperty(window.navigator, "share", { configurable: true, value: parts.share });
    // For text, a missing canShare is no refusal and share is tried anyway, whereas file sharing
    // needs canShare to accept the file.
    Object.defineProperty(window.navigator, "canShare", { configurable: true, value: parts.canShare });
    Object.defineProperty(window.navigator, "clipboard", {
      configurable: true,
      value: parts.writeText ? { writeText: parts.writeText } : undefined,
    });
    const copied: string[] = [];
    Object.defineProperty(document, "execCommand", {
      configurable: true,
      // Imitates the old copy command by reading the textarea at the moment of the call, so the
      // text is recorded only if the code has put its field into the page by then.
      value: (command: string) => {
        const field = document.querySelector("textarea");
        if (command === "copy" && parts.execCommand && field) copied.push(field.value);
        return parts.execCommand === true;
      },
    });
    return { sharing: webTextSharing(window), copied };
  }

  const link = "https://go.vantro.live/link?ref=abc";

  it("hands exactly the text to Web Share, and a closed sheet copies nothing", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const writeText = vi.fn(async (_text: string) => {});
    const { sharing } = textPage({ share, writeText });
    expect(await sharing.shareText(link, "Invite")).toBe("shared");
    // The text goes out unchanged, link included, with no separate url entry.
    expect(share.mock.calls[0]?.[0]).toEqual({ text: link, title: "Invite" });
    share.mockRejectedValueOnce(new DOMException("closed", "AbortError"));
    expect(await sharing.shareText(link, "Invite")).toBe("cancelled");
    // A closed sheet is the player's choice, so the clipboard must keep what it had.
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["no Web Share", {}],
    ["Web Share that cannot take it", { share: async () => {}, canShare: () => false }],
    ["a share refused", { share: () => Promise.reject(new DOMException("no", "NotAllowedError")) }],
  ])("copies to the clipboard with %s", async (_name, parts) => {
    const writeText = vi.fn(async (_text: string) => {});
    // Only the clipboard's writeText is given, not the copy command, so "copied" can come from
    // nowhere else.
    const { sharing } = textPage({ ...parts, writeText });
    expect(await sharing.shareText(link, "Invite")).toBe("copied");
    expect(writeText).toHaveBeenCalledWith(link);
  });

  it.each([
    ["the copy command", true, "copied"],
    ["nothing", false, "failed"],
  ] as const)("without the async clipboard falls back on %s", async (_name, execCommand, outcome) => {
    // The clipboard exists but rejects, which sends copyText on to its textarea; the command's
    // answer then decides between "copied" and "failed".
    const { sharing, copied } = textPage({
      writeText: () => Promise.reject(new DOMException("no", "NotAllowedError")),
      execCommand,
    });
    expect(await sharing.shareText(link, "Invite")).toBe(outcome);
    expect(copied).toEqual(execCommand ? [link] : []);
    // The helper field must be gone whether or not the copy worked.
    expect(document.querySelector("textarea")).toBeNull();
  });
});
