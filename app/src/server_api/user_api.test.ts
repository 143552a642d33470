/*
 * Checks UsersApi from two sides. The first suite runs it against the simulated hall backend and
 * compares method, path, headers and body of what was sent, as well as the result. The second puts
 * fixed HTTP answers in front of the same methods to pin down how statuses and bodies become
 * neutral values, results or typed errors. A test first sets up a player or a canned answer, which
 * also settles the token in use, and only then makes its call. The platform is shared state that
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { usersBaseUrl } from "../config/backend_urls";
import { setPlatformForTests } from "../platform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { Preferences } from "../storage/preferences";
import { answeringHttp, hallForSuite } from "../testing/hall_backend";
import { hallPlayer } from "../testing/hall_player";
import { testPlatform } from "../testing/test_platform";
import { DecodeError, StatusError, TransportError } from "./rest";
import { type BaseProfileBody, UsersApi } from "./user_api";

/**
 * Compared through arrayContaining on Object.keys: each of these keys must be present, even if its
 * value is null, while further keys are allowed.
 */
const profileKeys = [
  "wallet",
  "isVip",
  "freeDeliveryCount",
  "firstName",
  "lastName",
  "email",
  "phone",
  "address",
  "city",
  "country",
  "state",
  "zip",
  "isBlocked",
  "isFirstTime",
  "freeGamesCount",
  "refId",
  "isEmailRewarded",
];

/**
 * The key order matters, because one case compares the sent body with JSON.stringify of this
 * object. The null state is deliberate too: null stays in the JSON, whereas undefined would drop
 * the key.
 */
const address: BaseProfileBody = {
  firstName: "Ada",
  lastName: "Lovelace",
  email: "ada@example.org",
  phone: "+44 20 7946 0000",
  address: "12 St James's Square",
  city: "London",
  country: "United Kingdom",
  state: null,
  zip: "SW1Y 4JH",
  freeGamesCount: 0,
  refId: null,
};

// The platform is module-wide, so a canned HTTP set by one test would otherwise go on answering in
// the next.
afterEach(() => setPlatformForTests(undefined));

/** A completed purchase in the hall's simulated store, as a phone's store would report it. */
async function storePurchase(token: string, productId: string, store: "google" | "apple") {
  // Uses the global fetch because this prepares the test and is not one of the UsersApi calls
  // under test.
  const response = await fetch(`${usersBaseUrl()}/store/purchases`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ productId, store }),
  });
  // fetch resolves for error statuses as well. Without this check a failed sale would only surface
  // later, as a purchase that does not verify.
  if (response.status !== 200) throw new Error(`the store sold nothing: ${response.status}`);
  // The cast checks nothing at run time. The Google path later reads purchaseToken, the Apple path
  // transactionReceipt.
  return (await response.json()) as { purchaseToken: string; transactionReceipt: string };
}

describe("against the users service", () => {
  // This is a function, and the tests call it only once they are running, not while the tables
  // below are built.
  const hall = hallForSuite();

  // These are the read variants, which reject where their get twins answer a neutral value. The
  // timeout is a parameter so that a test can replace the 15,000 ms default, and the endpoint
  // string tells the hall which request to fail.
  const loads: Array<[string, string, (timeoutMs: number) => Promise<unknown>]> = [
    ["the profile", "GET /api/users/profile", (ms) => UsersApi.readUserProfile(ms)],
    ["the showcase", "GET /api/showcase", (ms) => UsersApi.readShowcase(undefined, ms)],
    ["the won prizes", "GET /api/wonprizes", (ms) => UsersApi.readWonPrizes(ms)],
  ];
  // Each fault stops a load at a different stage: the 500 fails the status check, the broken body
  // passes it and fails in decoding, and the 60-second delay outlasts the load's timeout, so no
  // answer arrives at all.
  const faults = [
    ["a 500", { status: 500 }, StatusError],
    ["a broken body", { status: 200, body: "broken" }, DecodeError],
    ["no answer", { status: 200, delayMs: 60_000 }, TransportError],
  ] as const;

  // Three loads times three faults give nine rows. The title takes its two %s from the first two
  // elements, which the callback therefore ignores.
  it.each(
    loads.flatMap(([what, endpoint, load]) =>
      faults.map((fault) => [what, ...fault, endpoint, load] as const),
    ),
  )(
    "a load of %s meeting %s rejects, so its screen can say so",
    async (_, __, fault, kind, endpoint, load) => {
      await hallPlayer();
      hall().control.failNext({ endpoint, ...fault });
      // 300 ms keeps the delayed case short while staying far below its 60,000 ms delay.
      await expect(load(300)).rejects.toBeInstanceOf(kind);
      // Removes the armed fault so that it cannot carry over into the next row.
      hall().control.clearFaults();
    },
  );

  // One call together with the request it must produce and a check of its result.
  interface Case {
    name: string;
    call: () => Promise<unknown>;
    method: HttpRequest["method"];
    target: string;
    /**
     * Left out when the request must carry no accept header; the header comparison then fails if
     * one is sent.
     */
    accept?: "text/plain" | "*/*";
    /**
     * The exact JSON text, so key order counts. Left out, it means that neither a body nor a
     * Content-Type may be sent.
     */
    body?: string;
    check: (result: unknown) => void;
  }

  // Calls are wrapped in functions because the table is built before any player exists; each runs
  // only after its test has awaited hallPlayer.
  const cases: Case[] = [
    {
      name: "getUserProfile answers the whole profile",
      call: () => UsersApi.getUserProfile(),
      method: "GET",
      target: "/api/users/profile",
      accept: "text/plain",
      check: (profile) => expect(Object.keys(profile as object)).toEqual(expect.arrayContaining(profileKeys)),
    },
    {
      name: "updateUserInfo sends the editable fields",
      call: () => UsersApi.updateUserInfo(address),
      method: "PUT",
      target: "/api/users",
      accept: "*/*",
      body: JSON.stringify(address),
      // updateUserInfo discards the answer, so the request comparison carries the weight of this
      // case.
      check: (result) => expect(result).toBeUndefined(),
    },
    {
      name: "onBoardingEnded answers the profile and the welcome games",
      call: () => UsersApi.onBoardingEnded(),
      method: "PATCH",
      target: "/api/users/onboardingendedwithfreegames",
      accept: "*/*",
      // toMatchObject ignores other fields, and the amount is the service's choice, so only its
      // type is fixed.
      check: (answer) =>
        expect(answer).toMatchObject({
          profile: { isFirstTime: false },
          welcomeFreeGamesAmount: expect.any(Number),
        }),
    },
    {
      name: "rewardForEmail sends only the address, with no accept header",
      call: () => UsersApi.rewardForEmail("ada@example.org"),
      method: "PATCH",
      target: "/api/users/reward-for-email",
      body: '{"email":"ada@example.org"}',
      check: (answer) => expect(answer).toMatchObject({ profile: { isEmailRewarded: true } }),
    },
    {
      name: "getTransactions answers a list",
      call: () => UsersApi.getTransactions(),
      method: "GET",
      target: "/api/transactions/v2",
      accept: "text/plain",
      // getTransactions rejects for any status but 200, so reaching this check already means the
      // service accepted the request.
      check: (list) => expect(Array.isArray(list)).toBe(true),
    },
    {
      name: "sendIssues sends the message in its key order",
      // The arguments arrive as email, body, name, techData and are serialised in that order; a
      // null techData is sent as null and not dropped.
      call: () => UsersApi.sendIssues("ada@example.org", "The claw is too weak", "Ada", null),
      method: "POST",
      target: "/api/issues",
      accept: "*/*",
      body: '{"email":"ada@example.org","body":"The claw is too weak","name":"Ada","techData":null}',
      check: (accepted) => expect(accepted).toBe(true),
    },
    {
      name: "getShowcaseCategories answers the categories, VIP among them",
      call: () => UsersApi.getShowcaseCategories(),
      method: "GET",
      target: "/api/showcase/categorieswithfree",
      accept: "text/plain",
      check: (list) => expect(list).toContainEqual(expect.objectContaining({ quelvarnId: "vip" })),
    },
    {
      name: "getShowcase without a category asks for the whole showcase",
      // An undefined category selects the URL without a query, so the target has no question mark.
      call: () => UsersApi.getShowcase(),
      method: "GET",
      target: "/api/showcase",
      accept: "text/plain",
      check: (list) => expect((list as unknown[]).length).toBeGreaterThan(0),
    },
    {
      name: "getShowcase with a category filters by it",
      call: () => UsersApi.getShowcase("plush_toys"),
      method: "GET",
      target: "/api/showcase?category=plush_toys",
      accept: "text/plain",
      check: (list) => expect(list).toContainEqual(expect.objectContaining({ id: "teddy_caramel" })),
    },
    {
      name: "getShowcase of an unknown category answers an empty list",
      call: () => UsersApi.getShowcase("no_such_category"),
      method: "GET",
      target: "/api/showcase?category=no_such_category",
      accept: "text/plain",
      check: (list) => expect(list).toEqual([]),
    },
    {
      name: "getPrizeDetails answers the prize's details",
      call: () => UsersApi.getPrizeDetails("teddy_caramel"),
      method: "GET",
      target: "/api/showcase/teddy_caramel/details",
      accept: "text/plain",
      check: (details) =>
        expect(details).toMatchObject({ name: "Caramel Teddy Bear", image1Uri: expect.any(Array) }),
    },
    {
      name: "getPrizeDetails of an unknown prize answers an empty map",
      call: () => UsersApi.getPrizeDetails("no_such_prize"),
      method: "GET",
      target: "/api/showcase/no_such_prize/details",
      accept: "text/plain",
      check: (details) => expect(details).toEqual({}),
    },
    {
      name: "getWonPrizes of a new player answers an empty list",
      call: () => UsersApi.getWonPrizes(),
      method: "GET",
      target: "/api/wonprizes",
      accept: "text/plain",
      check: (list) => expect(list).toEqual([]),
    },
    {
      name: "wonPrizeDelivery of a prize not won fails with an empty body",
      call: () => UsersApi.wonPrizeDelivery("999"),
      method: "POST",
      target: "/api/wonprizes/999/deliverycheckvip",
      accept: "text/plain",
      // The body is an empty map for any refusal, whatever reason the service gave, because
      // wonPrizeDelivery reads the answer only on success.
      check: (result) => expect(result).toEqual({ success: false, body: {} }),
    },
    {
      name: "wonPrizesExchange of a prize not won answers no balance",
      call: () => UsersApi.wonPrizesExchange("999"),
      method: "PATCH",
      target: "/api/wonprizes/999/exchangecheckvip",
      accept: "*/*",
      // Null means that no balance is known, which a caller must keep apart from a balance of 0.
      check: (wallet) => expect(wallet).toBeNull(),
    },
    {
      name: "purchaseGoogle of coins with a forged token keeps the service's reason",
      // The argument order differs from the body's: the token is the last argument but the first
      // key.
      call: () => UsersApi.purchaseGoogle(false, "teddy_caramel", 2, "250_coins", "forged"),
      method: "POST",
      target: "/api/transactions/purchaseGoogle",
      body: '{"purchaseToken":"forged","productId":"250_coins","applicationType":2,"prizeId":"teddy_caramel","prizePosition":2}',
      // Unlike a delivery, a refused purchase keeps its parsed JSON body, so the reason can be
      // read.
      check: (result) =>
        expect(result).toMatchObject({ isSuccess: false, body: { error: expect.any(String) } }),
    },
    {
      name: "purchaseGoogle of a coupon goes to the coupon path",
      // The first argument alone picks the coupon path; the product id is passed on without being
      // examined.
      call: () => UsersApi.purchaseGoogle(true, null, null, "1_delivery_coupon", "forged"),
      method: "POST",
      target: "/api/transactions/purchasegooglecoupons",
      body: '{"purchaseToken":"forged","productId":"1_delivery_coupon","applicationType":2,"prizeId":null,"prizePosition":null}',
      check: (result) => expect(result).toMatchObject({ isSuccess: false }),
    },
    {
      name: "purchaseApple of coins sends the receipt without applicationType",
      call: () => UsersApi.purchaseApple(false, null, null, "250_coins", "forged"),
      method: "POST",
      target: "/api/transactions/purchaseApple",
      body: '{"receipt":"forged","productId":"250_coins","prizeId":null,"prizePosition":null}',
      check: (result) => expect(result).toMatchObject({ isSuccess: false }),
    },
    {
      name: "purchaseApple of a coupon goes to the coupon path",
      call: () => UsersApi.purchaseApple(true, null, null, "1_delivery_coupon", "forged"),
      method: "POST",
      target: "/api/transactions/purchaseapplecoupons",
      body: '{"receipt":"forged","productId":"1_delivery_coupon","prizeId":null,"prizePosition":null}',
      check: (result) => expect(result).toMatchObject({ isSuccess: false }),
    },
  ];

  it.each(cases)("$name: $method $target", async ({ call, method, target, accept, body, check }) => {
    // requests is taken before the call and read after it, so it has to be the live list that the
    // call adds to. The length of 1 below also shows that the call sends nothing extra.
    const { requests, token } = await hallPlayer();
    check(await call());
    expect(requests).toHaveLength(1);
    const [request] = requests;
    // The fallback only satisfies the type checker, since the length check above has already
    // ensured a request.
    const sent = new URL(request?.url ?? "");
    expect(request?.method).toBe(method);
    // Leaves out the origin, which depends on the configured base URL, but includes the query.
    expect(sent.pathname + sent.search).toBe(target);
    // toEqual compares the whole header set, so an unexpected header fails the case just as a
    // missing one does.
    expect(request?.headers).toEqual({
      Authorization: `Bearer ${token}`,
      ...(accept ? { accept } : {}),
      ...(body ? { "Content-Type": "application/json" } : {}),
    });
    expect(request?.body).toBe(body);
  });

  it("a profile update is what the next profile shows", async () => {
    await hallPlayer();
    await UsersApi.updateUserInfo(address);
    // The update returns nothing, so reading the profile back is what shows that it was stored,
    // including the explicit null.
    expect(await UsersApi.getUserProfile()).toMatchObject({ city: "London", zip: "SW1Y 4JH", state: null });
  });

  it("onboarding and the e-mail reward are granted once; a repeat answers an empty map", async () => {
    await hallPlayer();
    // Order matters in both pairs: the first call uses up the grant and the second must find it
    // spent.
    expect(await UsersApi.onBoardingEnded()).not.toEqual({});
    expect(await UsersApi.onBoardingEnded()).toEqual({});
    expect(await UsersApi.rewardForEmail("ada@example.org")).not.toEqual({});
    expect(await UsersApi.rewardForEmail("ada@example.org")).toEqual({});
  });

  // The last column has to agree with the product, because it selects both the service path and
  // the counter checked at the end.
  it.each([
    ["google", "250_coins", false],
    ["google", "1_delivery_coupon", true],
    ["apple", "250_coins", false],
    ["apple", "1_delivery_coupon", true],
  ] as const)("a genuine %s purchase of %s is verified and credited", async (store, productId, coupons) => {
    const { token } = await hallPlayer({ kind: store === "apple" ? "ios" : "android" });
    // Read before the purchase because the final check is on the difference, not on a fixed
    // balance.
    const before = await UsersApi.getUserProfile();
    const bought = await storePurchase(token, productId, store);
    const result =
      store === "google"
        ? await UsersApi.purchaseGoogle(coupons, null, null, productId, bought.purchaseToken)
        : await UsersApi.purchaseApple(coupons, null, null, productId, bought.transactionReceipt);
    expect(result.isSuccess).toBe(true);
    const after = await UsersApi.getUserProfile();
    // One coupon adds 1 and the coin pack adds 250, so a wallet of 100 must read 350 afterwards. A
    // missing earlier value counts as 0.
    if (coupons) expect(after.freeDeliveryCount).toBe((before.freeDeliveryCount ?? 0) + 1);
    else expect(after.wallet).toBe((before.wallet ?? 0) + 250);
  });

  it("a token the service does not know gets the neutral answers", async () => {
    await hallPlayer();
    // Replaces the stored token after the player is set up, so the calls below send one that
    // belongs to nobody.
    await Preferences.setToken("u".repeat(44));
    expect(await UsersApi.getUserProfile()).toEqual({});
    expect(await UsersApi.getShowcase()).toEqual([]);
    expect(await UsersApi.getShowcaseCategories()).toEqual([]);
    expect(await UsersApi.sendIssues("a@b.org", "x", "A", null)).toBe(false);
    expect(await UsersApi.wonPrizeDelivery("1")).toEqual({ success: false, body: {} });
  });
});

describe("reading the users service's answers", () => {
  // Serves one fixed response to whatever is called next and stores a token for the authorized
  // calls. Calling it again within a test replaces the answer.
  async function answering(response: HttpResponse) {
    setPlatformForTests(testPlatform({ http: answeringHttp(response) }).platform);
    await Preferences.setToken("t".repeat(40));
  }

  // What each call answers when the service fails. getTransactions is absent because it rejects
  // instead. The purchases report the status, with a null body because the error page is not JSON.
  const neutral: Array<[string, () => Promise<unknown>, unknown]> = [
    ["getUserProfile", () => UsersApi.getUserProfile(), {}],
    ["updateUserInfo", () => UsersApi.updateUserInfo(address), undefined],
    ["onBoardingEnded", () => UsersApi.onBoardingEnded(), {}],
    ["rewardForEmail", () => UsersApi.rewardForEmail("a@b.org"), {}],
    ["sendIssues", () => UsersApi.sendIssues("a@b.org", "x", "A", "tech"), false],
    ["getShowcaseCategories", () => UsersApi.getShowcaseCategories(), []],
    ["getShowcase", () => UsersApi.getShowcase("free"), []],
    ["getPrizeDetails", () => UsersApi.getPrizeDetails("p"), {}],
    ["getWonPrizes", () => UsersApi.getWonPrizes(), []],
    ["wonPrizeDelivery", () => UsersApi.wonPrizeDelivery("1"), { success: false, body: {} }],
    ["wonPrizesExchange", () => UsersApi.wonPrizesExchange("1"), null],
    [
      "purchaseGoogle",
      () => UsersApi.purchaseGoogle(false, null, null, "250_coins", "t"),
      { isSuccess: false, status: 500, body: null },
    ],
    [
      "purchaseApple",
      () => UsersApi.purchaseApple(false, null, null, "250_coins", "r"),
      { isSuccess: false, status: 500, body: null },
    ],
  ];

  it.each(neutral)("%s answers its neutral value for a 500 error page", async (_, call, expected) => {
    await answering({ status: 500, body: "<html>Internal Server Error</html>" });
    expect(await call()).toEqual(expected);
  });

  // The two excluded calls never read a 200 body, so they cannot fail on one. The purchases stay
  // in: they accept any JSON value, but it must still parse.
  it.each(neutral.filter(([name]) => !["updateUserInfo", "sendIssues"].includes(name)))(
    "%s rejects a 200 body that is no JSON",
    async (_, call) => {
      await answering({ status: 200, body: "<html>" });
      await expect(call()).rejects.toBeInstanceOf(DecodeError);
    },
  );

  it.each([500, 401, 404])(
    "the transactions answered %i reject instead of answering no deposits",
    async (status) => {
      await answering({ status, body: "<html>" });
      await expect(UsersApi.getTransactions()).rejects.toBeInstanceOf(StatusError);
    },
  );

  // Only a string under error becomes the reason. HTML does not parse and the number 1 is not a
  // string, so both give null while the status is still reported.
  it.each([
    [400, '{"error":"\\"body\\" contains a control character"}', '"body" contains a control character'],
    [400, "<html>", null],
    [429, '{"error":1}', null],
  ])("a support message refused with %i gives the service's reason", async (status, body, reason) => {
    await answering({ status, body });
    expect(await UsersApi.postIssue({ email: "a@b.org", body: "x", name: "A", techData: null })).toEqual({
      accepted: false,
      status,
      reason,
    });
  });

  // Only 200 counts as success, so even 201 and 204 read as not sent. The empty body does no harm
  // on the 200, because postIssue does not decode it.
  it.each([
    [200, true],
    [201, false],
    [204, false],
  ])("a support message answered %i counts as sent: %s", async (status, sent) => {
    await answering({ status, body: "" });
    expect(await UsersApi.sendIssues("a@b.org", "x", "A", null)).toBe(sent);
  });

  // The status is decided before the body: the 403 names a wallet of 90 and still yields null. A
  // 200 without a wallet yields null as well.
  it.each([
    [200, '{"wallet":120,"exchangePrice":30}', 120],
    [200, '{"exchangePrice":30}', null],
    [403, '{"error":"only VIP players exchange","wallet":90}', null],
  ])("an exchange answered %i with %s yields the balance %j", async (status, body, wallet) => {
    await answering({ status, body });
    expect(await UsersApi.wonPrizesExchange("1")).toBe(wallet);
  });

  it("a refused purchase keeps the service's reason, and a 402 delivery has an empty body", async () => {
    await answering({ status: 400, body: '{"error":"purchase token does not verify"}' });
    expect(await UsersApi.purchaseGoogle(false, null, null, "250_coins", "t")).toEqual({
      isSuccess: false,
      status: 400,
      body: { error: "purchase token does not verify" },
    });
    // A second canned answer within the same test, for the contrast: the purchase above keeps its
    // reason, the delivery drops it.
    await answering({ status: 402, body: '{"error":"no coupon"}' });
    expect(await UsersApi.wonPrizeDelivery("1")).toEqual({ success: false, body: {} });
  });

  // These bodies are valid JSON of the wrong shape. They fail in the schema and raise the same
  // error as unparsable text; the wallet "12" is not converted to a number.
  it.each([
    ["a profile that is a list", () => UsersApi.getUserProfile(), "[]"],
    ["a profile whose wallet is text", () => UsersApi.getUserProfile(), '{"wallet":"12"}'],
    ["a showcase that is an object", () => UsersApi.getShowcase(), "{}"],
    ["details whose pictures are not a list", () => UsersApi.getPrizeDetails("p"), '{"image1Uri":"a.png"}'],
  ])("%s rejects as undecodable", async (_, call, body) => {
    await answering({ status: 200, body });
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });

  it("a null showcase is an empty list", async () => {
    await answering({ status: 200, body: "null" });
    expect(await UsersApi.getShowcase()).toEqual([]);
  });

  it("keeps a path-like id inside its path segment", async () => {
    // Kept in a variable so that the recorded requests can be read afterwards. The 404 lets both
    // calls settle with their neutral values, leaving only the URLs to check.
    const http = answeringHttp({ status: 404, body: "" });
    setPlatformForTests(testPlatform({ http }).platform);
    await UsersApi.getPrizeDetails("../users/profile");
    await UsersApi.wonPrizeDelivery("1?x=2");
    // The id is percent-encoded as one segment: the slashes become %2F, so URL parsing does not
    // see ".." as a step up, and "1?x=2" becomes 1%3Fx%3D2.
    expect(http.requests.map((request) => new URL(request.url).pathname)).toEqual([
      "/api/showcase/..%2Fusers%2Fprofile/details",
      "/api/wonprizes/1%3Fx%3D2/deliverycheckvip",
    ]);
    // An unescaped question mark would have cut the path after the 1 and moved the rest into the
    // query.
    expect(http.requests.map((request) => new URL(request.url).search)).toEqual(["", ""]);
  });

  it("a call that gets no answer rejects", async () => {
    setPlatformForTests(
      testPlatform({
        http: {
          // Rejects in the way fetch does when no connection can be made.
          async send() {
            throw new TypeError("Failed to fetch");
          },
        },
      }).platform,
    );
    // Neutral values stand in only for answers with a failing status. Without any answer even
    // updateUserInfo rejects, although it ignores what an answer says.
    await expect(UsersApi.getUserProfile()).rejects.toBeInstanceOf(TransportError);
    await expect(UsersApi.updateUserInfo(address)).rejects.toBeInstanceOf(TransportError);
  });
});
