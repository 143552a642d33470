/*
 * Puts difficult texts into the profile, support and reward forms, and difficult ids into the
 * routes that take one. FORMS is the common table: the address tests use it whole, the support
 * tests rename its first name field, and the reward tests take its e-mail rows. A text expected as
 * "kept" is read back and compared exactly, and a pattern means a 400 whose reason matches it. Ids
 * go through rawCall instead of player.call, so that their path arrives as written. All tests
 * share one player, so each takes its snapshot right before its request.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { startTestHall } from "../test_support";
import { type Answer, newPlayer, SHIPPING_ADDRESS, type TestPlayer } from "./test_player";

/**
 * What a player can type, and every id the app puts on the wire, at their worst: the hall keeps a text exactly
 * as it was sent or refuses it with a reason naming the field, never answers 500, and a refusal changes
 * nothing.
 */

let hall: Hall;
let player: TestPlayer;
let wonPrizeId: number;

beforeAll(async () => {
  hall = await startTestHall({ testControl: true });
  player = await newPlayer(hall, "device-hostile");
  hall.control.setPlayer(player.id, { wallet: 500, freeDeliveryCount: 1 });
  wonPrizeId = hall.control.awardPrize(player.id, "teddy_caramel").id;
});
afterAll(() => hall.close());

/**
 * Transactions and issues are only counted, which is enough to notice an added row; profile and
 * won prizes are compared by value because they can change in place.
 */
function snapshot() {
  const state = hall.control.playerState(player.id);
  return {
    profile: state.profile,
    wonPrizes: state.wonPrizes,
    transactions: state.transactions.length,
    issues: hall.control.supportIssues(player.id).length,
  };
}

const HUGE = "x".repeat(10_000);
const CONTROL = "Ann\u0007\u001b[2J";
/**
 * Contains tags, both kinds of quotes and a ready-made entity, so escaping, stripping or decoding
 * on the way in or out would alter the text and fail the exact comparison.
 */
const MARKUP = `<b onmouseover="alert(1)">Ann</b><script>alert('x')</script>&amp;`;
/**
 * The family is three emoji held together by zero-width joiners. A rule that refused every
 * invisible format character would break it.
 */
const EMOJI = "Zoë 🧸👨‍👩‍👧 🇩🇪";
/**
 * Ordinary Hebrew and Arabic letters, which are kept. OVERRIDE below differs by holding U+202E, a
 * control that reverses how the following text is displayed, and is refused.
 */
const RIGHT_TO_LEFT = "\u05e9\u05dc\u05d5\u05dd \u0645\u0631\u062d\u0628\u0627";
const OVERRIDE = "\u202eAnn";
const PATHLIKE = "../x/?a=1#b";

type Expect = "kept" | RegExp;

/** How a case names its text: the long ones by what they are. */
function label(value: string): string {
  const names = new Map<string, string>([
    [HUGE, "10,000 characters"],
    [CONTROL, "control characters"],
    [MARKUP, "markup"],
    [EMOJI, "emoji"],
    [RIGHT_TO_LEFT, "right-to-left text"],
    [OVERRIDE, "a direction override"],
  ]);
  // Texts over 40 characters are cut for the title. The two long e-mails in FORMS, 242 + 12 = 254
  // and 250 + 12 = 262 characters, therefore get the same one; the first is kept, the second is
  // too long.
  return names.get(value) ?? JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
}

/**
 * Turns the tuples into objects, because titles such as "$field = $text" look their values up by
 * property name.
 */
const titled = (cases: [field: string, value: string, expected: Expect][]) =>
  cases.map(([field, value, expected]) => ({ field, value, expected, text: label(value) }));

/** Each hostile text in each field of the three forms the app sends, and what the hall must do with it. */
const FORMS: [field: string, value: string, expected: Expect][] = [
  ["firstName", HUGE, /"firstName" is longer than/],
  ["firstName", CONTROL, /"firstName" contains a control/],
  ["firstName", MARKUP, "kept"],
  ["firstName", EMOJI, "kept"],
  ["firstName", RIGHT_TO_LEFT, "kept"],
  ["firstName", OVERRIDE, /"firstName" contains a direction/],
  ["address", PATHLIKE, "kept"],
  ["address", "Main St 1\nFlat 2", /"address" contains a control character or a line break/],
  ["city", "Oslo\u2028Bergen", /"city" contains a line break/],
  ["zip", HUGE, /"zip" is longer than/],
  ["email", MARKUP, /"email" must be an e-mail/],
  ["email", "a/b?c#d@example.com", "kept"],
  ["email", `${"a".repeat(242)}@example.com`, "kept"],
  ["email", `${"a".repeat(250)}@example.com`, /"email" is longer than/],
];

/**
 * Reads through the API, so a kept value is checked after both storing it and sending it back.
 */
async function readProfile(): Promise<Record<string, unknown>> {
  const answer = await player.call("users", "GET", "/api/users/profile");
  expect(answer.status).toBe(200);
  return answer.body as Record<string, unknown>;
}

function expectRefusal(answer: Answer, reason: RegExp): void {
  expect(answer.status).toBe(400);
  expect((answer.body as { error?: unknown }).error).toMatch(reason);
}

describe("the shipping address", () => {
  it.each(titled(FORMS))(
    "$field = $text: kept exactly or refused with its reason",
    async ({ field, value, expected }) => {
      const before = snapshot();
      // The computed key follows the spread and replaces just that field. Sending the full address
      // each time also overwrites what an earlier case stored.
      const answer = await player.call("users", "PUT", "/api/users", { ...SHIPPING_ADDRESS, [field]: value });
      if (expected === "kept") {
        expect(answer.status).toBe(200);
        expect((await readProfile())[field]).toBe(value);
      } else {
        expectRefusal(answer, expected);
        expect(snapshot()).toEqual(before);
      }
    },
  );
});

describe("the support message", () => {
  const ISSUE = { email: "ann@example.com", name: "Ann", body: "The claw did not close.", techData: "v1" };
  // Reuses the first name and e-mail rows for this form. The field is renamed in the pattern too:
  // /"firstName" is longer than/ becomes /"name" is longer than/. Rebuilding from `source` drops
  // flags, so a pattern in FORMS that had one would lose it here.
  const cases: [field: string, value: string, expected: Expect][] = [
    ...FORMS.filter(([field]) => field === "firstName" || field === "email").map(
      ([field, value, expected]): [string, string, Expect] => [
        field === "firstName" ? "name" : field,
        value,
        typeof expected === "string" ? expected : new RegExp(expected.source.replace("firstName", "name")),
      ],
    ),
    ["body", HUGE, /"body" is longer than 4000/],
    ["body", `${MARKUP}\r\n\t${EMOJI}\n${RIGHT_TO_LEFT}\n${PATHLIKE}`, "kept"],
    ["body", "help\u0000", /"body" contains a control/],
    ["body", `${OVERRIDE} help`, /"body" contains a direction/],
    ["techData", "y".repeat(8_001), /"techData" is longer than 8000/],
    ["techData", `${MARKUP}\n${EMOJI}`, "kept"],
  ];
  it.each(titled(cases))(
    "$field = $text: kept exactly or refused with its reason",
    async ({ field, value, expected }) => {
      const before = snapshot();
      const answer = await player.call("users", "POST", "/api/issues", { ...ISSUE, [field]: value });
      if (expected === "kept") {
        expect(answer.status).toBe(200);
        // Takes the last listed issue as the one just sent, so this relies on supportIssues
        // listing them in order of arrival.
        const stored = hall.control.supportIssues(player.id).at(-1) as unknown as Record<string, unknown>;
        expect(stored[field]).toBe(value);
      } else {
        expectRefusal(answer, expected);
        expect(snapshot()).toEqual(before);
      }
    },
  );
});

describe("the e-mail for the reward", () => {
  const cases = FORMS.filter(([field]) => field === "email").map(([, value, expected]) => [value, expected]);
  // The added rows match only the field name, as such a text can break more than one rule: HUGE is
  // too long and also has no "@".
  it.each([
    ...cases,
    [HUGE, /"email"/],
    [CONTROL, /"email"/],
    [EMOJI, /"email"/],
    [RIGHT_TO_LEFT, /"email"/],
  ])("%# is granted with the address as sent or refused with its reason", async (value, expected) => {
    // Each case a player the reward has not been granted to yet.
    hall.control.setPlayer(player.id, { isEmailRewarded: false });
    // Taken after the flag is reset, since the reset itself changes the profile. With an earlier
    // snapshot, a refusal that follows a granted case would look like a change.
    const before = snapshot();
    const answer = await player.call("users", "PATCH", "/api/users/reward-for-email", { email: value });
    if (expected === "kept") {
      expect(answer.status).toBe(200);
      expect((await readProfile()).email).toBe(value);
    } else {
      expectRefusal(answer, expected as RegExp);
      expect(snapshot()).toEqual(before);
    }
  });
});

/** A request with its path sent byte for byte, as a client that does not tidy ".." away would send it. */
function rawCall(service: "users" | "game", method: string, path: string): Promise<Answer> {
  // Only host and port come from the URL object. Passing the path through it would resolve ".."
  // before sending and defeat the test.
  const base = new URL(hall.urls[service] ?? "");
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: { Authorization: `Bearer ${player.token}`, accept: "text/plain" },
      },
      (incoming) => {
        // The chunks are joined before decoding because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            // An answer that is not JSON gives an undefined body, so the test fails on its missing
            // reason. An exception thrown in this callback would leave the promise unsettled.
            body = undefined;
          }
          resolve({ status: incoming.statusCode ?? 0, body, text });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("ids on the wire", () => {
  /** The routes the app calls with an id, the id's place as "{id}". */
  const ROUTES: [name: string, service: "users" | "game", method: string, path: string][] = [
    ["a prize's details", "users", "GET", "/api/showcase/{id}/details"],
    [
      "the machine for a prize",
      "game",
      "GET",
      "/api/game/getRereByPrizeIdProvidingPosition?id={id}&prizePosition=1",
    ],
    ["a start's prize", "game", "POST", "/api/game/tryStart?prizeId={id}&rereId=rere_01&prizePosition=1"],
    [
      "a start's machine",
      "game",
      "POST",
      "/api/game/tryStart?prizeId=teddy_caramel&rereId={id}&prizePosition=1",
    ],
    ["tracking a machine", "game", "POST", "/api/game/startTracking?id={id}"],
    ["a won prize's delivery", "users", "POST", "/api/wonprizes/{id}/deliverycheckvip"],
    ["a won prize's exchange", "users", "PATCH", "/api/wonprizes/{id}/exchangecheckvip"],
    ["an order's tracking", "users", "GET", "/api/shop/tracking/{id}"],
  ];
  /** As the app's client encodes them, and as a careless client would send them. */
  const IDS: [what: string, onTheWire: string][] = [
    ["a slash", encodeURIComponent("a/b")],
    ["a question mark", encodeURIComponent("1?x=2")],
    ["a hash", encodeURIComponent("1#x")],
    ["a step up, encoded", encodeURIComponent("../1")],
    ["a bare step up", ".."],
    ["a step up, percent-encoded", "%2E%2E"],
    ["10,000 characters", HUGE],
    ["control characters", encodeURIComponent(CONTROL)],
    ["a NUL", "%00"],
    ["markup", encodeURIComponent(MARKUP)],
    ["emoji", encodeURIComponent(EMOJI)],
    ["right-to-left text", encodeURIComponent(`${RIGHT_TO_LEFT}${OVERRIDE}`)],
    ["malformed percent-encoding", "%E0%A4%A"],
    ["the won prize's id and more", `${"{won}"}%2F..%2F1`],
  ];
  // Pairs each of the 8 routes with each of the 14 ids, 112 cases in all.
  const cases = ROUTES.flatMap(([name, service, method, path]) =>
    IDS.map(([what, id]) => ({ name, service, method, path, what, id })),
  );

  it.each(cases)(
    "$name with $what: refused with a reason, nothing changed",
    async ({ service, method, path, id }) => {
      const before = snapshot();
      // "{won}" is filled in only now because the prize does not exist yet when the cases are
      // built. With won prize 1 the id becomes "1%2F..%2F1", which decodes to "1/../1": reading
      // just the leading digits, or resolving it as a path, would reach a real prize.
      const answer = await rawCall(
        service,
        method,
        path.replace("{id}", id.replace("{won}", String(wonPrizeId))),
      );
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      // The request asks for text/plain, yet the reason must still come as JSON with an `error`
      // string.
      expect((answer.body as { error?: unknown } | undefined)?.error).toEqual(expect.any(String));
      expect(snapshot()).toEqual(before);
    },
  );
});
