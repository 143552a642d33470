/*
 * Runs SetEmailController without drawing anything, against the hall test backend, and checks what
 * a claim leaves behind: the controller's state, the answers given to close, the app's user, prize
 * and notification models, and the backend's own record. A test sets up its player before building
 * the dialog, because the controller reads the stored address in its constructor. Refusals come
 * from faults queued at the backend; late or absent answers come from a wrapped HTTP client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sounds } from "../../assets";
import { rerePrizes, resetRerePrizesForTests } from "../../models/prize";
import { profileNotification, resetProfileNotificationForTests } from "../../models/profile_notification";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { platform, setPlatformForTests } from "../../platform";
import type { HttpClient } from "../../platform/http";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { testPlatform } from "../../testing/test_platform";
import {
  alreadyRewardedText,
  noAnswerText,
  SetEmailController,
  wrongEmailText,
} from "./set_email_controller";

const hall = hallForSuite();

beforeEach(() => {
  setPlatformForTests(testPlatform().platform);
  // The user, the prizes and the notifications are shared across the app, so what one test leaves
  // in them would be seen by the next.
  resetRereUserForTests();
  resetRerePrizesForTests();
  resetProfileNotificationForTests();
});

afterEach(() => {
  // A queued fault that no request used up would otherwise hit a request of the next test.
  hall().control.clearFaults();
  setPlatformForTests(undefined);
});

/**
 * Patches the player at the backend and then reloads the profile. The reload is needed because the
 * patch bypasses the app: without it rereUser() would still hold the values from before. The patch
 * type is taken from setPlayer itself, so the two cannot drift apart.
 */
async function player(patch: Parameters<ReturnType<typeof hall>["control"]["setPlayer"]>[1] = {}) {
  const setup = await hallPlayer();
  const playerId = hall().control.playerOfToken(setup.token) ?? 0;
  hall().control.setPlayer(playerId, patch);
  await rereUser().updateProfile();
  return playerId;
}

/**
 * Stands in for the drawn dialog. `closed` collects the answers in order, so [] means still open
 * and [true] means closed once, with a grant. start() is called because it subscribes to the text,
 * which is what clears a service error on editing. Without `timeoutMs` the controller uses its
 * default.
 */
function dialog(timeoutMs?: number) {
  const closed: boolean[] = [];
  const controller = new SetEmailController({ close: (granted) => closed.push(granted), timeoutMs });
  controller.start();
  const type = (text: string) => {
    controller.state.field.controller.text = text;
  };
  return { controller, closed, type };
}

/**
 * The platform's type does not declare `played`, hence the cast. The platform is looked up on each
 * call because beforeEach puts in a new one.
 */
const played = () => (platform().audio as unknown as { played: string[] }).played;
/**
 * Reads the backend's count, so a real grant can be told from one that only the app believes in.
 */
const freeGamesOf = (playerId: number) => hall().control.playerState(playerId).profile.freeGamesCount;

describe("the e-mail reward", () => {
  it("grants one free game once, clears the hint and moves a highlighted category up by one", async () => {
    const playerId = await player({ freeGamesCount: 0, isEmailRewarded: false });
    // The hint has to be there first, or the empty list after the grant would prove nothing.
    expect(profileNotification().notifications).toHaveLength(1);
    rerePrizes().selectedCategory = 2;
    const first = dialog();
    first.type("  ada@example.org ");
    await first.controller.add();
    expect(first.closed).toEqual([true]);
    expect(freeGamesOf(playerId)).toBe(1);
    expect(rereUser()).toMatchObject({ freeGamesCount: 1, isEmailRewarded: true, email: "ada@example.org" });
    expect(profileNotification().notifications).toEqual([]);
    // The player had 0 free games before the claim, so the controller also called
    // freeGamesGranted(), and the highlighted category moved from 2 to 3.
    expect(rerePrizes().selectedCategory).toBe(3);

    // A second claim is refused: it says why, grants nothing and leaves the dialog open.
    const second = dialog();
    second.type("ada@example.org");
    await second.controller.add();
    expect(second.closed).toEqual([]);
    expect(second.controller.state).toMatchObject({ isSending: false, problem: alreadyRewardedText });
    expect(freeGamesOf(playerId)).toBe(1);
  });

  it("a refused claim says why, keeps the hint and what was typed, and gives the button back", async () => {
    await player({ freeGamesCount: 0, isEmailRewarded: false });
    rerePrizes().selectedCategory = 2;
    hall().control.failNext({ endpoint: "PATCH /api/users/reward-for-email", status: 403 });
    const run = dialog();
    run.type("ada@example.org");
    await run.controller.add();
    expect(run.closed).toEqual([]);
    expect(run.controller.state.isSending).toBe(false);
    // The pattern stops after the status because a reason may follow it inside the parentheses.
    expect(run.controller.state.problem).toMatch(/not added \(403/);
    expect(run.controller.state.field.controller.text).toBe("ada@example.org");
    expect(profileNotification().notifications).toHaveLength(1);
    expect(rerePrizes().selectedCategory).toBe(2);
  });

  it("the service's refusal of the field is shown on the field", async () => {
    await player({ isEmailRewarded: false });
    hall().control.failNext({
      endpoint: "PATCH /api/users/reward-for-email",
      status: 400,
      body: { error: '"email" must be an e-mail address' },
    });
    const run = dialog();
    run.type("ada@example.org");
    await run.controller.add();
    // For a 400 that names the field, the controller swaps the leading "email" in quotes for
    // "E-mail " and puts "× " in front, then shows the result on the field and leaves `problem`
    // alone.
    expect(run.controller.state.field).toMatchObject({
      errorVisible: true,
      errorText: "× E-mail must be an e-mail address",
    });
    // An edit hides the service's message, which was about the old text, and puts the standard
    // error text back for the next check.
    run.type("ada@example.com");
    expect(run.controller.state.field).toMatchObject({ errorVisible: false, errorText: wrongEmailText });
  });

  it("a claim that gets no answer gives the button back after the time-out, keeping the text", async () => {
    await player({ isEmailRewarded: false });
    // Taken before the platform is replaced. Looking it up inside send would find the wrapper
    // itself and recurse without end.
    const inner = platform().http;
    const http: HttpClient = {
      send: (request) =>
        new URL(request.url).pathname === "/api/users/reward-for-email"
          ? new Promise(() => {})
          : inner.send(request),
    };
    setPlatformForTests({ ...platform(), http });
    const run = dialog(200);
    run.type("ada@example.org");
    // Not awaited yet, so that the test can look at the state while the claim is still running.
    const adding = run.controller.add();
    await vi.waitFor(() => expect(run.controller.state.isSending).toBe(true));
    // A second tap while the claim runs sends nothing more.
    await run.controller.add();
    // The claim is given the same 200 ms limit as the timer. Whether the timer wins the race or
    // the claim fails with an error, the controller treats it as no answer.
    await adding;
    expect(run.controller.state).toMatchObject({ isSending: false, problem: noAnswerText });
    expect(run.controller.state.field.controller.text).toBe("ada@example.org");
    expect(run.closed).toEqual([]);
  });

  it("a grant that comes after the time-out still counts: the hint goes and the dialog answers true", async () => {
    await player({ freeGamesCount: 0, isEmailRewarded: false });
    const inner = platform().http;
    const http: HttpClient = {
      send: async (request) => {
        // The backend handles the claim at once and just the answer is held back. With a 400 ms
        // delay against a 100 ms limit, the game is already granted while the dialog still says it
        // was not added.
        const answer = await inner.send(request);
        if (new URL(request.url).pathname === "/api/users/reward-for-email")
          await new Promise((resolve) => setTimeout(resolve, 400));
        return answer;
      },
    };
    setPlatformForTests({ ...platform(), http });
    const run = dialog(100);
    run.type("ada@example.org");
    await run.controller.add();
    expect(run.controller.state).toMatchObject({ isSending: false, problem: noAnswerText });
    // Losing the race does not cancel the claim: its own handler still applies the grant and, as
    // the controller is not disposed, closes with true.
    await vi.waitFor(() => expect(run.closed).toEqual([true]));
    expect(profileNotification().notifications).toEqual([]);
    expect(rereUser().freeGamesCount).toBe(1);
  });

  it.each([
    ["no point after the at sign", "ada@example"],
    ["text after the address", "ada@example.org and more"],
    ["10,000 characters", `${"a".repeat(9_988)}@example.org`],
    ["a control character", "ada\u0000@example.org"],
    ["markup", "<b>ada</b>@example.org"],
    ["an emoji", "ada😀@example.org"],
    ["right-to-left text", "\u202eada@example.org"],
  ])("%s is refused with the attention sound, sends nothing and keeps the text", async (_, text) => {
    const playerId = await player({ freeGamesCount: 0, isEmailRewarded: false });
    const run = dialog();
    run.type(text);
    await run.controller.add();
    expect(run.controller.state.field).toMatchObject({
      valid: false,
      errorVisible: true,
      errorText: wrongEmailText,
    });
    expect(run.controller.state.field.controller.text).toBe(text);
    expect(played()).toContain(sounds.attention);
    // The dialog stays open and the backend still counts 0 free games.
    expect([run.closed, freeGamesOf(playerId)]).toEqual([[], 0]);
  });

  it("the close mark answers false and the address is prefilled", async () => {
    await player({ isEmailRewarded: false });
    // Set before dialog(), because the constructor copies the address into the text once and a
    // later change would not show.
    rereUser().email = "old@example.org";
    const run = dialog();
    expect(run.controller.state.field.controller.text).toBe("old@example.org");
    run.controller.closeTapped();
    expect(run.closed).toEqual([false]);
  });
});
