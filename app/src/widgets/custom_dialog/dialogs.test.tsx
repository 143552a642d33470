// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { NavigatorView } from "../../app/navigator_view";
import type { CloseDialog } from "../../lib/close_dialog";
import { testRoutes } from "../../testing/test_routes";
import { ButtonSoundContext } from "../buttons/button_sound";
import { BaseDialog } from "./base_dialog";
import { QuestionDialog } from "./question_dialog";
import { showBoolDialog } from "./show_dialog";
import { SimpleQuestionDialog } from "./simple_question_dialog";

/**
 * One stub serves the whole file, so its call count would carry over from test to test; the exact
 * counts of 1 below rely on beforeEach clearing it.
 */
const sound = { play: vi.fn() };

beforeEach(() => sound.play.mockClear());
afterEach(cleanup);

/**
 * Draws a NavigatorView over a fresh Navigator and opens the built dialog through showBoolDialog,
 * so a test gets the same boolean a caller would. The returned `answer` is still a pending
 * promise: a test first presses something, then awaits it.
 */
function openDialog(build: (close: CloseDialog<boolean>) => ReactNode, barrierDismissible = false) {
  const navigator = new Navigator();
  const view = render(
    <ButtonSoundContext.Provider value={sound}>
      <NavigatorView navigator={navigator} routes={testRoutes({ "/": () => <p>home</p> })} />
    </ButtonSoundContext.Provider>,
  );
  // The `!` is needed because the compiler cannot see that act runs its callback before returning,
  // and `answer` is assigned inside that callback.
  let answer!: Promise<boolean>;
  act(() => {
    answer = showBoolDialog(navigator, build, { barrierDismissible });
  });
  // Counts from the navigator's state at the moment of the call, not from the drawn page, so a
  // button's callback can ask before React has drawn the change.
  const openDialogs = () => navigator.state.entries.filter((e) => e.kind === "dialog").length;
  return { navigator, answer, openDialogs, container: view.container };
}

describe("BaseDialog", () => {
  it("has no close mark when showClose is false", () => {
    openDialog(() => <BaseDialog showClose={false} content={<p>body</p>} />);
    // Checked first, so the missing button below cannot come from a dialog that was not drawn at
    // all.
    expect(screen.getByText("body")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  it.each([{ withOnClose: false }, { withOnClose: true }])(
    "the close mark plays the sound and answers false (onClose given: $withOnClose)",
    async ({ withOnClose }) => {
      // The spy exists in both runs but is handed over in one, so the other run also shows that
      // the close mark works when onClose is undefined.
      const onClose = vi.fn();
      const { answer, openDialogs } = openDialog((close) => (
        <BaseDialog
          showClose
          close={close}
          content={<p>body</p>}
          onClose={withOnClose ? onClose : undefined}
        />
      ));
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      await expect(answer).resolves.toBe(false);
      expect(openDialogs()).toBe(0);
      expect(sound.play).toHaveBeenCalledTimes(1);
      expect(onClose).toHaveBeenCalledTimes(withOnClose ? 1 : 0);
    },
  );

  it("draws its background picture behind the content", () => {
    const { container } = openDialog(() => (
      <BaseDialog showClose={false} content={<p>body</p>} backgroundImage="assets/images/popup back.png" />
    ));
    const frame = container.querySelector<HTMLElement>(".base-dialog");
    // The frame passes the path through encodeURI, which turns the space into %20. The test looks
    // for a part of the value because the style wraps the path in url("…").
    expect(frame?.style.backgroundImage).toContain("assets/images/popup%20back.png");
  });

  it("answers false when a dismissible barrier is tapped", async () => {
    const { answer, container } = openDialog(
      () => <BaseDialog showClose={false} content={<p>body</p>} />,
      true,
    );
    // A tap here gives no answer of the dialog's own, so the false comes from showBoolDialog,
    // which turns everything but true into false.
    const barrier = container.querySelector(".nav-barrier");
    if (!barrier) throw new Error("no barrier drawn");
    fireEvent.click(barrier);
    await expect(answer).resolves.toBe(false);
  });
});

describe("QuestionDialog", () => {
  it.each([
    { press: "Rate", answer: true, ran: "yes" },
    { press: "Later", answer: false, ran: "no" },
  ])(
    "pressing $press closes the dialog with $answer before its callback runs",
    async ({ press, answer, ran }) => {
      const calls: { which: string; dialogsOpen: number }[] = [];
      // The callbacks use `ctx` before this assignment has finished. That works because they run
      // on a press, after openDialog has returned.
      const ctx = openDialog((close) => (
        <QuestionDialog
          close={close}
          title="Do you like our application?"
          yes="Rate"
          no="Later"
          onYes={() => calls.push({ which: "yes", dialogsOpen: ctx.openDialogs() })}
          onNo={() => calls.push({ which: "no", dialogsOpen: ctx.openDialogs() })}
        />
      ));
      expect(screen.getByText("Do you like our application?")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: press }));
      await expect(ctx.answer).resolves.toBe(answer);
      // A count of 0 shows the order: had the callback run before close, the dialog would still be
      // in the navigator's state and the count would be 1. The single entry also shows that the
      // other button's callback did not run.
      expect(calls).toEqual([{ which: ran, dialogsOpen: 0 }]);
      // QuestionDialog plays nothing itself and the frame sounds only its close mark, so this one
      // sound comes from the pressed button.
      expect(sound.play).toHaveBeenCalledTimes(1);
    },
  );
});

describe("SimpleQuestionDialog", () => {
  it("shows its title in capitals; YES answers true and then runs onYes", async () => {
    const order: string[] = [];
    const ctx = openDialog((close) => (
      <SimpleQuestionDialog
        close={close}
        title="Already leaving?"
        body={<p>The round is refunded.</p>}
        onYes={() => order.push(`yes with ${ctx.openDialogs()} open`)}
      />
    ));
    // A string given to getByText must match in case too, so this fails if the title is drawn as
    // it was passed.
    expect(screen.getByText("ALREADY LEAVING?")).toBeTruthy();
    expect(screen.getByText("The round is refunded.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "YES" }));
    await expect(ctx.answer).resolves.toBe(true);
    expect(order).toEqual(["yes with 0 open"]);
  });

  it("NO answers false and runs nothing else", async () => {
    const onYes = vi.fn();
    const ctx = openDialog((close) => (
      <SimpleQuestionDialog title="Sure?" body={null} onYes={onYes} close={close} />
    ));
    fireEvent.click(screen.getByRole("button", { name: "NO" }));
    await expect(ctx.answer).resolves.toBe(false);
    expect(onYes).not.toHaveBeenCalled();
  });
});
