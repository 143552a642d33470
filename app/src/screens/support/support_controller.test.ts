/*
 * Runs SupportController against the test hall backend and reads back what the backend stored for
 * the player. Before each test a player with an e-mail and an empty first name is set up and the
 * profile loaded, which gives the page its prefilled rows. The page helper starts a controller and
 * records its close and showMessage calls, and each test disposes of its controller at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RoundReport } from "../../models/round_evidence/round_evidence";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { setPlatformForTests } from "../../platform";
import { journalAnalytics } from "../../platform/analytics";
import { memoryKeyValueStore } from "../../platform/key_value_store";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import {
  reportedRoundText,
  SupportController,
  type SupportFieldKey,
  sendFailedMessage,
} from "./support_controller";

const hall = hallForSuite();
let playerId: number;
let analytics: ReturnType<typeof journalAnalytics>;

// The order matters: the address is set for a player that must already exist, and updateProfile
// then brings it into the user record, which the controller's constructor reads once for its
// prefill.
beforeEach(async () => {
  resetRereUserForTests();
  analytics = journalAnalytics(memoryKeyValueStore());
  const { token } = await hallPlayer({ analytics });
  playerId = hall().control.playerOfToken(token) ?? 0;
  hall().control.setAddress(playerId, { email: "ada@example.org", firstName: "" });
  await rereUser().updateProfile();
});

// A fault queued with failNext would otherwise wait for the next test's request.
afterEach(() => {
  hall().control.clearFaults();
  resetRereUserForTests();
  setPlatformForTests(undefined);
});

/**
 * With timeoutMs left undefined the controller's default limit of 20 seconds applies; the tests of
 * a hanging send pass a short one.
 */
function page(timeoutMs?: number, report?: RoundReport) {
  const closed: boolean[] = [];
  const messages: string[] = [];
  const controller = new SupportController(
    { close: (accepted) => closed.push(accepted), showMessage: (text) => messages.push(text), report },
    timeoutMs,
  );
  controller.start();
  // Looks the row up anew at each call, because a check replaces the row objects in the state; a
  // row kept from before a send would still show its old verdict.
  const field = (key: SupportFieldKey) => {
    const found = controller.state.fields.find((row) => row.def.key === key);
    if (!found) throw new Error(key);
    return found;
  };
  // Writes to the row's text controller, which the copies of a row share, so the text reaches the
  // page whichever copy is current.
  const type = (key: SupportFieldKey, text: string) => {
    field(key).controller.text = text;
  };
  return { controller, closed, messages, field, type };
}

const stored = () => hall().control.supportIssues(playerId);
/**
 * Reads the journal at each call, so the function itself can be handed to expect.poll.
 */
const events = () =>
  analytics.journal.read("amplitude").map((entry) => (entry.payload as { event: string }).event);

describe("the support page", () => {
  it("for a reported round sends its facts after the device's, and offers its clip to save or share", async () => {
    const facts = "round: {machine: rere_01, heard: lost}";
    const clip = { blob: new Blob(["frames"], { type: "video/webm" }), name: "vantro-round-x.webm" };
    const report: RoundReport = {
      record: {
        id: "1-rere_01",
        machineId: "rere_01",
        prizeId: "teddy_polar",
        startedAt: 1,
        grabAt: null,
        endedAt: 2,
        heard: "lost",
        readings: [],
        readingsDropped: 0,
        worstRttMs: null,
        lowestFps: null,
        clip: null,
      },
      techData: facts,
      clip: async () => clip,
    };
    const { controller, field, type } = page(undefined, report);
    expect(field("message").controller.text).toBe(reportedRoundText);
    const round = controller.round;
    if (!round) throw new Error("no round on the page");
    // The clip is read through a promise and the state is "looking" until it settles; a save
    // before "ready" would be ignored.
    await expect.poll(() => round.state.clip.kind).toBe("ready");
    expect(round.state.rows[0]).toEqual(["Machine", "rere_01"]);
    type("message", `${reportedRoundText}the claw never closed`);
    await controller.send();
    const [issue] = stored();
    // Issue.send joins the device line and the round's facts with a line break, the device first.
    expect(issue?.techData).toBe(
      `{version: 1.0.0, build: 1, brand: Vantro, model: Test, systemName: android, systemVersion: }\n${facts}`,
    );
    // save returns nothing to wait for, so its outcome is polled from the state.
    round.save();
    await expect.poll(() => round.state.clip).toEqual({ kind: "ready", busy: false, line: "Clip saved" });
    controller.dispose();
  });

  it("sends an empty name as Blank Name with the technical data, once, and closes with true", async () => {
    const { controller, closed, field, type } = page();
    expect(field("email").controller.text).toBe("ada@example.org");
    type("email", " ada@example.org ");
    type("message", "The claw lets go 🦀 — שלום <b>now</b>");
    // Neither call is awaited before the other starts. The first runs up to isSending = true
    // before it yields, so the second returns at once and a single message is stored.
    const first = controller.send();
    const second = controller.send();
    expect(controller.state.isSending).toBe(true);
    await Promise.all([first, second]);
    expect(stored()).toEqual([
      {
        id: expect.any(Number),
        email: "ada@example.org",
        body: "The claw lets go 🦀 — שלום <b>now</b>",
        name: "Blank Name",
        techData:
          "{version: 1.0.0, build: 1, brand: Vantro, model: Test, systemName: android, systemVersion: }",
      },
    ]);
    expect(closed).toEqual([true]);
    await expect.poll(events).toContain("Q to support send");
    controller.dispose();
  });

  // The last case has 10,000 characters against a limit of 4,000. The name is empty in all three
  // and must stay without an error, as an empty name is allowed.
  it.each([
    ["an empty message", { message: "  " }, "message", "× Empty field"],
    ["a wrong e-mail", { email: "ada@example", message: "Hi" }, "email", "× Wrong email format"],
    ["an over-long message", { message: "x".repeat(10_000) }, "message", "× At most 4000 characters"],
  ] as const)("%s is refused on its field and nothing is sent", async (_, texts, key, error) => {
    const { controller, closed, field, type } = page();
    for (const [name, text] of Object.entries(texts)) type(name as SupportFieldKey, text);
    await controller.send();
    expect(field(key)).toMatchObject({ valid: false, errorVisible: true, errorText: error });
    expect(field("name").errorVisible).toBe(false);
    expect(stored()).toEqual([]);
    expect(closed).toEqual([]);
    controller.dispose();
  });

  it("sends nothing while the consent is not given", async () => {
    const { controller, type } = page();
    type("message", "Hi");
    // Consent is given from the start, so one toggle withdraws it.
    controller.toggleConsent();
    await controller.send();
    expect(stored()).toEqual([]);
    controller.dispose();
  });

  it.each([
    ["a server failure", { status: 500 }],
    ["a send that never completes", { status: 503, delayMs: 10_000 }],
  ])("%s keeps the message, gives the button back and says so", async (_, fault) => {
    // The delay of 10 seconds far exceeds the page's limit of 200 ms, so the second case ends by
    // timeout, while the first ends with the server's answer.
    hall().control.failNext({ endpoint: "POST /api/issues", ...fault });
    const { controller, closed, messages, field, type } = page(200);
    type("message", "Still there?");
    await controller.send();
    expect(controller.state.isSending).toBe(false);
    expect(field("message").controller.text).toBe("Still there?");
    expect(messages).toEqual([sendFailedMessage]);
    expect(closed).toEqual([]);
    controller.dispose();
  });

  it("gives the button back when the phone's device service never answers", async () => {
    // getInfo never settles, so getTechData never returns and the request, with its own timeout,
    // is never made. Only the controller's limit around the whole send can end this one. The
    // e-mail is typed in so that the test does not lean on the address set for the earlier player.
    await hallPlayer({
      device: { getId: async () => `hanging-device-${Date.now()}`, getInfo: () => new Promise(() => {}) },
    });
    const { controller, messages, field, type } = page(100);
    type("email", "ada@example.org");
    type("message", "Hello?");
    await controller.send();
    expect(controller.state.isSending).toBe(false);
    expect(field("message").controller.text).toBe("Hello?");
    expect(messages).toEqual([sendFailedMessage]);
    controller.dispose();
  });

  it("shows the service's refusal of a field on that field, and keeps the text", async () => {
    const { controller, messages, field, type } = page();
    // The name holds a right-to-left override character. It is well under 200 characters, so the
    // page's own check passes and the refusal has to come from the service.
    type("name", "Ada\u202eLovelace");
    type("message", "Hello");
    await controller.send();
    expect(field("name")).toMatchObject({
      valid: false,
      errorVisible: true,
      errorText: "× Contains a direction control character",
    });
    expect(field("name").controller.text).toBe("Ada\u202eLovelace");
    expect(messages).toEqual([sendFailedMessage]);
    // The earlier send switched on checking while typing, so new text replaces the service's
    // refusal with the page's own verdict.
    type("name", "Ada");
    expect(field("name").errorVisible).toBe(false);
    controller.dispose();
  });
});
