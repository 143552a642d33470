/*
 * Checks the `User` model through what it exposes: its fields, its streams, the requests it sends
 * and the preferences it stores. Most groups run on a test platform whose HTTP answers are set
 * route by route, while the last one talks to the hall backend from the testing helpers. Creating
 * a `User` already starts a won-prizes request, so the platform and that route have to be in place
 * first. Much of the model's work goes on after a call has returned, which is why many checks poll
 * with `vi.waitFor` rather than await the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatformForTests } from "../platform";
import type { ProfileJson } from "../server_api/answers";
import { DecodeError, StatusError } from "../server_api/rest";
import { hallForSuite } from "../testing/hall_backend";
import { hallPlayer } from "../testing/hall_player";
import { json, routingHttp } from "../testing/routing_http";
import { testPlatform } from "../testing/test_platform";
import { type BackgroundMusic, setBackgroundMusic } from "./background_music";
import { profileNotification, resetProfileNotificationForTests } from "./profile_notification";
import { emailHintText, User } from "./user";
import { resetRerePrizeDataForTests } from "./won_prizes/prize_data";

/**
 * A complete profile answer, with overrides applied last. `isEmailRewarded` is true by default so
 * that loading it raises no e-mail hint; tests of the hint or the reward turn it off.
 */
const profile = (overrides: Partial<ProfileJson> = {}): ProfileJson => ({
  wallet: 100,
  isVip: false,
  freeDeliveryCount: 0,
  firstName: "Ada",
  lastName: "Lovelace",
  email: "ada@example.org",
  phone: null,
  address: null,
  city: null,
  country: null,
  state: null,
  zip: null,
  isBlocked: false,
  isFirstTime: false,
  freeGamesCount: 2,
  refId: "ref-ada",
  isEmailRewarded: true,
  ...overrides,
});

/**
 * The id is built from the two arguments, so two calls with the same arguments give the same id.
 * The creation test lists such a pair and expects both to be counted.
 */
const wonPrize = (isFree: boolean, status: number) => ({
  id: `w-${isFree}-${status}`,
  name: "Bear",
  imageUri: null,
  image2Uri: null,
  exchangePrice: isFree ? 0 : 40,
  status,
  shopifyOrderId: 0,
  createdAt: "2026-12-01T10:00:00Z",
  isFree,
});

let http: ReturnType<typeof routingHttp>;
let setup: ReturnType<typeof testPlatform>;

beforeEach(() => {
  // An empty list is the default answer because each new `User` asks for its won prizes; a test
  // that cares about the count replaces this route.
  http = routingHttp({ "GET /api/wonprizes": json([]) });
  setup = testPlatform({ http });
  setPlatformForTests(setup.platform);
  // The notification and prize data are reached through module functions and outlive a single
  // `User`, so without these resets a hint or prize from one test could show up in the next.
  resetProfileNotificationForTests();
  resetRerePrizeDataForTests();
});

afterEach(() => {
  setPlatformForTests(undefined);
  setBackgroundMusic(undefined);
});

/**
 * Returns a live array: values published after this call are appended to it, so it can be compared
 * later without subscribing again. Nothing published earlier appears in it, which is why tests
 * call this after loading the user when they care about later changes alone.
 */
function record<T>(stream: { subscribe(listener: (value: T) => void): () => void }): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

async function loadedUser(overrides: Partial<ProfileJson> = {}): Promise<User> {
  const user = new User();
  user.fromJson(profile(overrides));
  // Waits until a won-prizes request has gone out, not until its answer has been counted. A test
  // that needs a certain `prizesCount` has to wait for that itself.
  await vi.waitFor(() => expect(http.sent("GET /api/wonprizes").length).toBeGreaterThan(0));
  return user;
}

describe("creation", () => {
  it("reads the review and payment flags and counts the free prizes still to decide", async () => {
    // Preferences hold text, so the flags are stored as "true". They are set before the `User` is
    // made because it reads them during creation.
    await setup.preferences.set("is_review_dismissed", "true");
    await setup.preferences.set("payed_user", "true");
    // Two of the six entries count: free with status 1. The paid prize, the free one with status 3
    // and the two entries that are no prizes at all are passed over without failing the whole
    // count.
    http.route(
      "GET /api/wonprizes",
      json([wonPrize(true, 1), wonPrize(true, 1), wonPrize(false, 1), wonPrize(true, 3), "junk", null]),
    );
    const user = new User();
    // Checked before anything is awaited, so these are the starting values. `reviewDismissed` is
    // null rather than false until the stored answer has been read.
    expect([user.reviewDismissed, user.isPayedUser, user.prizesCount]).toEqual([null, false, 0]);
    await vi.waitFor(() => expect(user.prizesCount).toBe(2));
    expect(user.reviewDismissed).toBe(true);
    expect(user.isPayedUser).toBe(true);
  });

  it("keeps the count at 0 when the won prizes cannot be fetched", async () => {
    // Throwing here stands for a request that got no answer at all, unlike a route that answers
    // with an error status.
    http.route("GET /api/wonprizes", async () => {
      throw new TypeError("network down");
    });
    const user = new User();
    // Called directly because the count started by the constructor gives the test no promise to
    // await; this one does, and its rejection can be checked.
    await expect(user._setPrizesCount()).rejects.toThrow();
    expect(user.prizesCount).toBe(0);
  });
});

describe("applying a profile", () => {
  // The loaded wallet is 100, so 100 is no change, 130 is published once, and null counts as a
  // change of its own instead of being skipped as missing.
  it.each([
    ["an unchanged wallet publishes nothing", 100, []],
    ["a changed wallet publishes it once", 130, [130]],
    ["a wallet gone null publishes null", null, [null]],
  ] as const)("%s", async (_, wallet, published) => {
    const user = await loadedUser();
    const wallets = record(user.walletStream);
    user.fromJson(profile({ wallet }));
    expect(wallets).toEqual(published);
    expect(user.wallet).toBe(wallet);
  });

  it("publishes a changed free-game count and recounts the free prizes; an unchanged one does neither", async () => {
    const user = await loadedUser();
    const counts = record(user.freeGamesStream);
    // Later checks compare with this number instead of a fixed one, as creating and loading the
    // user has already sent requests.
    const before = http.sent("GET /api/wonprizes").length;

    user.fromJson(profile());
    expect(counts).toEqual([]);
    expect(http.sent("GET /api/wonprizes")).toHaveLength(before);

    http.route("GET /api/wonprizes", json([wonPrize(true, 1)]));
    // Going from 2 to 0 is a change, and 0 is published like any other number. The route is
    // replaced beforehand so that the recount has a new result, 1, to wait for.
    user.fromJson(profile({ freeGamesCount: 0 }));
    expect(counts).toEqual([0]);
    await vi.waitFor(() => expect(user.prizesCount).toBe(1));
  });

  it("publishes neither coupons nor VIP state, and reads a missing e-mail as empty", async () => {
    const user = await loadedUser();
    const coupons = record(user.couponStream);
    const vip = record(user.vipStream);
    // The fields take the new values although their streams stay silent. Coupons and VIP state are
    // published by `updateCoupon` and `updateStatus`, so a listener on those streams does not
    // learn of a change that came with a profile.
    user.fromJson(profile({ freeDeliveryCount: 3, isVip: true, email: null }));
    expect([user.freeDeliveryCount, user.isVip, user.email]).toEqual([3, true, ""]);
    expect([coupons, vip]).toEqual([[], []]);
  });

  it("offers the e-mail hint once however often an unrewarded profile arrives", async () => {
    const user = await loadedUser();
    const counts = record(profileNotification().countStream);
    user.fromJson(profile({ isEmailRewarded: false }));
    user.fromJson(profile({ isEmailRewarded: false }));
    expect(profileNotification().notifications.map((hint) => hint.text)).toEqual([emailHintText]);
    // Both unrewarded profiles publish a count, and both times it is 1: the second finds the hint
    // already there and adds no other.
    expect(counts).toEqual([1, 1]);

    // A rewarded profile does not take the hint back, and publishes no count either.
    user.fromJson(profile({ isEmailRewarded: true }));
    expect(profileNotification().notifications).toHaveLength(1);
    expect(counts).toEqual([1, 1]);
  });

  // The second map has values that differ from the loaded 100 and 2, so applying it even in part
  // would show. Without `isEmailRewarded` the whole map is ignored, with no field changed and
  // nothing published.
  it.each([
    ["an empty map", {}],
    ["a map without isEmailRewarded", { wallet: 0, freeGamesCount: 0 }],
  ])("%s is no profile and changes nothing", async (_, map) => {
    const user = await loadedUser();
    const before = user.toJson();
    const published = [record(user.walletStream), record(user.freeGamesStream)];
    const hints = record(profileNotification().countStream);
    user.fromJson(map);
    expect(user.toJson()).toEqual(before);
    expect(published).toEqual([[], []]);
    expect(hints).toEqual([]);
  });

  // The first two answers fail by their status. The third arrives as JSON but lacks most of the
  // profile, so it fails in decoding; its wallet of 5 must not reach the user.
  it.each([
    ["a refused token", { status: 401, body: "" }, StatusError],
    ["a failing service", { status: 503, body: "" }, StatusError],
    ["an answer that is no profile", json({ wallet: 5 }), DecodeError],
  ])("loads the profile from the service; %s rejects and changes nothing", async (_, answer, error) => {
    // A good profile is loaded first so that there is something to lose: the wallet has to be 77
    // still after the refused answer.
    http.route("GET /api/users/profile", json(profile({ wallet: 77 })));
    const user = new User();
    await user.updateProfile();
    expect(user.wallet).toBe(77);

    http.route("GET /api/users/profile", answer);
    await expect(user.updateProfile()).rejects.toBeInstanceOf(error);
    expect(user.wallet).toBe(77);
  });
});

describe("toJson", () => {
  // The order counts as well, since the key lists are compared as arrays.
  const base = [
    "firstName",
    "lastName",
    "email",
    "phone",
    "address",
    "city",
    "country",
    "state",
    "zip",
    "freeGamesCount",
    "refId",
  ];

  it("writes the eleven editable keys with onlyBase and sixteen in order without, never isEmailRewarded", async () => {
    // Loaded with `isEmailRewarded` false, so the field has a value the user knows of and is still
    // left out of both forms.
    const user = await loadedUser({ isEmailRewarded: false });
    expect(Object.keys(user.toJson({ onlyBase: true }))).toEqual(base);
    expect(Object.keys(user.toJson())).toEqual([
      "wallet",
      "isVip",
      "freeDeliveryCount",
      "isBlocked",
      "isFirstTime",
      ...base,
    ]);
    expect(user.toJson({ onlyBase: true })).toMatchObject({
      phone: null,
      refId: "ref-ada",
      freeGamesCount: 2,
    });
  });

  it("reads every field from its own key and writes it back under the same key", async () => {
    // Every value distinct, so a field read from or written to a neighbour's key shows.
    const editable = {
      firstName: "Grace",
      lastName: "Hopper",
      email: "grace@example.org",
      phone: "+1 555 0100",
      address: "1 Navy Yard",
      city: "Arlington",
      country: "US",
      state: "VA",
      zip: "22201",
      freeGamesCount: 7,
      refId: "ref-grace",
    };
    // The five keys ahead of the editable ones are written by the plain `toJson` but not sent by
    // `save`, so a save cannot carry a wallet or VIP state to the service.
    const full = {
      wallet: 321,
      isVip: true,
      freeDeliveryCount: 4,
      isBlocked: false,
      isFirstTime: true,
      ...editable,
    };
    http.route("PUT /api/users", { status: 204, body: "" });
    const user = new User();
    user.fromJson({ ...full, isEmailRewarded: true });
    // The second argument of `expect` puts the key's name in the failure message, which tells
    // which field was mixed up.
    for (const [key, value] of Object.entries(full)) expect(user[key as keyof typeof full], key).toBe(value);
    expect(user.toJson()).toEqual(full);
    expect(user.toJson({ onlyBase: true })).toEqual(editable);
    // `save` is not awaited, so the request has to be waited for before its body can be read.
    user.save();
    await vi.waitFor(() => expect(http.sent("PUT /api/users")).toHaveLength(1));
    expect(JSON.parse(http.sent("PUT /api/users")[0]?.body ?? "")).toEqual(editable);
  });

  it("is what save sends to the profile update", async () => {
    http.route("PUT /api/users", { status: 204, body: "" });
    const user = await loadedUser();
    user.city = "Leipzig";
    user.save();
    await vi.waitFor(() => expect(http.sent("PUT /api/users")).toHaveLength(1));
    // Compares the text itself, so the order of the keys has to match too. The changed city is
    // part of it because `toJson` reads the fields as they are now.
    expect(http.sent("PUT /api/users")[0]?.body).toBe(JSON.stringify(user.toJson({ onlyBase: true })));
  });
});

describe("wallet and free games", () => {
  // `wallet` is the new balance and `increase` a difference: 10 with an increase of 5 gives 15,
  // while a given balance of 3 is taken as it is and the increase is ignored. A null balance stays
  // null, because there is nothing yet to add to. In each case exactly one value is published,
  // even when the balance has not changed.
  it.each([
    ["an increase adds to the balance", 10, { increase: 5 }, 15],
    ["a new balance wins over an increase", 10, { increase: 5, wallet: 3 }, 3],
    ["no argument republishes the balance", 10, {}, 10],
    ["an increase before the profile has loaded is not applied", null, { increase: 5 }, null],
  ] as const)("%s", (_, start, change, expected) => {
    const user = new User();
    user.wallet = start;
    const wallets = record(user.walletStream);
    user.updateWallet(change);
    expect(wallets).toEqual([expected]);
    expect(user.wallet).toBe(expected);
  });

  // The same rules as for the wallet, with `games` as the new count. Its 0 wins over the refund,
  // so zero must not be taken for a missing argument.
  it.each([
    ["a refund adds to the count", 2, { refundGames: 1 }, 3],
    ["a new count wins over a refund", 2, { refundGames: 1, games: 0 }, 0],
    ["a refund before the profile has loaded is not applied", null, { refundGames: 1 }, null],
  ] as const)("%s, and the free prizes are recounted", async (_, start, change, expected) => {
    const user = new User();
    // The request from creation has to be out before the route changes. Otherwise that first count
    // could itself find the free prize, and the test would pass without any recount.
    await vi.waitFor(() => expect(http.sent("GET /api/wonprizes")).toHaveLength(1));
    user.freeGamesCount = start;
    const counts = record(user.freeGamesStream);
    // Status 2 does not count as still to decide, so one of these two free prizes is left.
    http.route("GET /api/wonprizes", json([wonPrize(true, 1), wonPrize(true, 2)]));
    user.updateFreeGames(change);
    expect(counts).toEqual([expected]);
    await vi.waitFor(() => expect(user.prizesCount).toBe(1));
  });

  it("publishes coupons and VIP state on their own streams", () => {
    const user = new User();
    const coupons = record(user.couponStream);
    const vip = record(user.vipStream);
    user.updateCoupon(2);
    user.updateStatus(true);
    expect([coupons, vip, user.freeDeliveryCount, user.isVip]).toEqual([[2], [true], 2, true]);
  });
});

describe("onboarding and the e-mail reward", () => {
  it("ends the onboarding with the service's profile, republishes the wallet and answers the welcome games", async () => {
    http.route(
      "PATCH /api/users/onboardingendedwithfreegames",
      json({
        profile: profile({ wallet: 50, freeGamesCount: 0, isFirstTime: false }),
        welcomeFreeGamesAmount: 3,
      }),
    );
    // No profile is loaded beforehand, so the wallet starts as null and the 50 from the answer is
    // a change.
    const user = new User();
    const wallets = record(user.walletStream);
    expect(await user.onBoardingSuccess()).toBe(3);
    // The first 50 comes from applying the profile, the second from the republishing afterwards,
    // which happens although the balance is the same.
    expect(wallets).toEqual([50, 50]);
    // The profile in the answer says 0 free games and the user ends with 3: the welcome games have
    // to be accounted for after the profile is applied, or its 0 would overwrite them.
    expect([user.freeGamesCount, user.isFirstTime]).toEqual([3, false]);
  });

  it("a refused onboarding rejects and changes nothing", async () => {
    http.route("PATCH /api/users/onboardingendedwithfreegames", { status: 409, body: "" });
    const user = new User();
    const wallets = record(user.walletStream);
    await expect(user.onBoardingSuccess()).rejects.toThrow();
    expect([wallets, user.freeGamesCount]).toEqual([[], null]);
  });

  // A refusal is an answer here, not an exception: the call resolves with `granted` false, the
  // status, and as much of the reason as the body gives. For the 400 the field is the quoted name
  // in the error text, `"email"`. The 502 has an HTML body, so reason and field are both null.
  it("applies the rewarded profile, and a refused reward changes nothing", async () => {
    const user = await loadedUser({ freeGamesCount: 0, isEmailRewarded: false });
    http.route("PATCH /api/users/reward-for-email", {
      status: 400,
      body: JSON.stringify({ error: '"email" must be an e-mail address' }),
    });
    expect(await user.freeGameRewardByEmail("ada@example.org")).toEqual({
      granted: false,
      status: 400,
      reason: '"email" must be an e-mail address',
      field: "email",
    });
    expect([user.freeGamesCount, user.isEmailRewarded]).toEqual([0, false]);
    http.route("PATCH /api/users/reward-for-email", { status: 502, body: "<html>bad gateway</html>" });
    expect(await user.freeGameRewardByEmail("ada@example.org")).toEqual({
      granted: false,
      status: 502,
      reason: null,
      field: null,
    });

    // With the route now granting, the same call applies the profile from the answer, and that is
    // where both the count of 1 and the rewarded flag come from.
    http.route(
      "PATCH /api/users/reward-for-email",
      json({ profile: profile({ freeGamesCount: 1, isEmailRewarded: true }) }),
    );
    await user.freeGameRewardByEmail("ada@example.org");
    expect([user.freeGamesCount, user.isEmailRewarded]).toEqual([1, true]);
    expect(JSON.parse(http.sent("PATCH /api/users/reward-for-email")[1]?.body ?? "")).toEqual({
      email: "ada@example.org",
    });
  });
});

describe("local flags", () => {
  // A player that does nothing but note its calls in order, with `trackActive` deciding what it
  // says about a running track.
  function music(trackActive: boolean) {
    const calls: string[] = [];
    const player: BackgroundMusic = {
      async isTrackActive() {
        calls.push("isTrackActive");
        return trackActive;
      },
      async pause() {
        calls.push("pause");
      },
      async resume() {
        calls.push("resume");
      },
      async playList() {
        calls.push("playList");
      },
    };
    return { player, calls };
  }

  // The track is asked about in each of these cases, but the player is touched only when `apply`
  // is true: switching off pauses, switching on resumes an active track or starts the list when
  // there is none. The switch itself is remembered and stored either way.
  it.each([
    [false, true, true, ["isTrackActive", "pause"]],
    [true, true, true, ["isTrackActive", "resume"]],
    [true, true, false, ["isTrackActive", "playList"]],
    [false, false, true, ["isTrackActive"]],
    [true, false, false, ["isTrackActive"]],
  ])("music on %s with apply %s and a track active %s: %j", async (on, apply, active, expected) => {
    const { player, calls } = music(active);
    setBackgroundMusic(player);
    const user = new User();
    await user.setMusicStatus(on, apply);
    expect(calls).toEqual(expected);
    expect(user.isMusicOn).toBe(on);
    // Stored as text, "true" or "false". The write may finish after `setMusicStatus` has resolved,
    // so it is polled for.
    await vi.waitFor(() => expect(setup.preferences.snapshot().is_music_on).toBe(String(on)));
  });

  // `afterEach` clears the player, so none is set here. The switch must still be kept, without a
  // call on a player that is not there.
  it("stores the switch while no music exists yet", async () => {
    const user = new User();
    await user.setMusicStatus(false);
    expect(user.isMusicOn).toBe(false);
    await vi.waitFor(() => expect(setup.preferences.snapshot().is_music_on).toBe("false"));
  });

  it("remembers a dismissed review and a first payment", async () => {
    const user = new User();
    await user._setCashUserStatus();
    user.saveReviewStatus();
    user.setFirstPayCompleteStatus();
    // Both flags hold in memory straight after the calls; the stored copies follow and are waited
    // for below.
    expect([user.reviewDismissed, user.isPayedUser]).toEqual([true, true]);
    await vi.waitFor(() =>
      expect(setup.preferences.snapshot()).toMatchObject({ is_review_dismissed: "true", payed_user: "true" }),
    );
  });
});

describe("against the users service", () => {
  const hall = hallForSuite();

  it("a new player loads, ends the onboarding, claims the e-mail game once and counts free prizes", async () => {
    const { token } = await hallPlayer();
    // The player's id is needed further down to award prizes to this same player from the
    // service's side. The fallback 0 merely satisfies the type.
    const playerId = hall().control.playerOfToken(token) ?? 0;
    const user = new User();
    const wallets = record(user.walletStream);
    await user.updateProfile();
    expect(user.isFirstTime).toBe(true);
    expect(wallets).toHaveLength(1);

    // The amount is the service's to choose, so the test asks for more than none and then for the
    // user's count to match it, instead of fixing a number.
    const welcome = await user.onBoardingSuccess();
    expect(welcome).toBeGreaterThan(0);
    expect([user.freeGamesCount, user.isFirstTime]).toEqual([welcome, false]);

    // Taken before the claim, so the reward is checked as one game more, whatever the welcome
    // gave.
    const before = user.freeGamesCount ?? 0;
    await user.freeGameRewardByEmail("ada@example.org");
    expect([user.freeGamesCount, user.isEmailRewarded, user.email]).toEqual([
      before + 1,
      true,
      "ada@example.org",
    ]);
    // A second claim is refused with the service's reason and grants nothing.
    expect(await user.freeGameRewardByEmail("ada@example.org")).toMatchObject({
      granted: false,
      status: 409,
      reason: expect.stringMatching(/already granted/),
    });
    expect(user.freeGamesCount).toBe(before + 1);

    hall().control.awardPrize(playerId, "teddy_caramel", { isFree: true });
    hall().control.awardPrize(playerId, "bunny_pink", { isFree: false });
    // Awarding prizes on the service does not tell the user anything. Updating the free games
    // starts a recount, which finds the free teddy and leaves out the paid bunny, hence 1.
    user.updateFreeGames({ refundGames: 1 });
    await vi.waitFor(() => expect(user.prizesCount).toBe(1));
  });

  it("saves the postal data and takes the profile the service keeps; refused text changes nothing", async () => {
    await hallPlayer();
    const user = new User();
    await user.updateProfile();
    const address = {
      firstName: "Ada",
      lastName: "Lovelace-King",
      email: "ada@example.org",
      phone: "442071234567",
      address: "12 St James's Square, Flat 3",
      city: "London",
      country: "United Kingdom",
      state: "",
      zip: "SW1Y 4JH",
    };
    // The user takes over the profile the service answers with, not the text it sent. That is how
    // the empty `state` comes back as null while the other fields are unchanged.
    await user.saveAddress(address);
    // The service keeps no empty text: a country without provinces has no state.
    expect(user.toJson({ onlyBase: true })).toMatchObject({ ...address, state: null });

    // U+202E is an invisible character that reverses the direction of the text after it. The
    // service refuses it with an error status, and `saveAddress` rejects.
    await expect(user.saveAddress({ ...address, city: "Lon\u202edon" })).rejects.toBeInstanceOf(StatusError);
    expect(user.city).toBe("London");
    // Loading again shows that the service has kept the old city too; the check before it covers
    // just the user's own copy.
    await user.updateProfile();
    expect(user.city).toBe("London");
  });
});
