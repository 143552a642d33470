// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import type { TextShareOutcome } from "../../platform/share";
import { testRoutes } from "../../testing/test_routes";
import { inviteTitle, linkCopiedText, noLinkText, shareFailedText } from "./referral_controller";
import { ReferralDialog } from "./referral_dialog";

// Unmounts the rendered tree after each test. `screen` searches the whole document, so a dialog
// left from an earlier test would make `getByRole` throw on two INVITE buttons.
afterEach(cleanup);

const webBase = "https://go.vantro.live";

/** The dialog over a page, with a share door that answers when the test says. */
function openReferral(refId: string) {
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} routes={testRoutes({ "/": () => <p>profile</p> })} />);
  // One entry for each `shareText` call. Its promise stays pending until the test calls `answer`,
  // which lets a test look at the button while a share is still open.
  const shares: { text: string; title: string; answer: (outcome: TextShareOutcome | Error) => void }[] = [];
  const sharing = {
    shareText: (text: string, title: string) =>
      new Promise<TextShareOutcome>((resolve, reject) => {
        shares.push({ text, title, answer: (o) => (o instanceof Error ? reject(o) : resolve(o)) });
      }),
  };
  const showMessage = vi.fn();
  // `act` flushes the render, so the dialog can be queried as soon as this helper returns. The
  // promise of `showDialog` is dropped because the tests never close the dialog.
  act(() => {
    void navigator.showDialog<false>(
      (close) => (
        <ReferralDialog
          refId={refId}
          close={close}
          showMessage={showMessage}
          sharing={sharing}
          webBase={webBase}
        />
      ),
      { barrierDismissible: false },
    );
  });
  // A function, not a stored element: each call queries the page as it is now and throws when the
  // button is missing.
  const invite = () => screen.getByRole("button", { name: "INVITE" }) as HTMLButtonElement;
  return { shares, showMessage, invite };
}

describe("ReferralDialog", () => {
  it("shows the offer and shares exactly the invitation link, once while the sheet is open", async () => {
    const { shares, invite } = openReferral("Ab_9-x");
    expect(screen.getByText("Invite friends to join Vantro!")).toBeTruthy();
    for (const line of ["1. THEY RECEIVE 3 FREE GAMES", "2. AND BUY ANY PACK", "3. YOU RECEIVE 100 COINS!"])
      expect(screen.getByText(line)).toBeTruthy();
    expect(invite().disabled).toBe(false);
    fireEvent.click(invite());
    // The second click comes before the first share is answered and must add no entry, so the list
    // below holds exactly one pair.
    fireEvent.click(invite());
    expect(shares.map(({ text, title }) => [text, title])).toEqual([
      [`${webBase}/link?ref=Ab_9-x`, inviteTitle],
    ]);
    expect(invite().disabled).toBe(true);
    // The async `act` lets the code that awaits the share run on before the next check.
    await act(async () => shares[0]?.answer("shared"));
    expect(invite().disabled).toBe(false);
  });

  // The second column is the expected message, null for none. The `Error` row makes the share
  // promise reject, and it expects the same text as "failed".
  it.each([
    ["shared", null],
    ["cancelled", null],
    ["copied", linkCopiedText],
    ["failed", shareFailedText(`${webBase}/link?ref=abc`)],
    [new Error("plugin gone"), shareFailedText(`${webBase}/link?ref=abc`)],
  ] as const)("after a share that ends %s says %s", async (outcome, message) => {
    const { shares, showMessage, invite } = openReferral("abc");
    fireEvent.click(invite());
    await act(async () => shares[0]?.answer(outcome));
    // `mock.calls` is a list of argument lists: `[[message]]` means one call with one argument,
    // `[]` no call at all.
    expect(showMessage.mock.calls).toEqual(message === null ? [] : [[message]]);
    expect(invite().disabled).toBe(false);
  });

  // An empty id, a space, 65 characters and angle brackets; `%j` prints each as JSON, so the empty
  // one stays visible in the test name.
  it.each(["", "a b", "x".repeat(65), "<b>"])("builds no link from the id %j: INVITE stays dim", (refId) => {
    const { shares, invite } = openReferral(refId);
    expect(invite().disabled).toBe(true);
    fireEvent.click(invite());
    expect(shares).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe(noLinkText);
  });
});
