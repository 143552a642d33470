/*
 * Runs `ShippingFormController` against a test hall backend and checks what the player sees, what
 * is sent and what is stored. A test usually prepares a player with `player`, opens the form with
 * `form`, waits with `loaded` until sending is possible, fills in texts and calls `send`. Outcomes
 * are read from the recorded closes, messages and purchases, from the request list, and from the
 * hall's own data. Faults and locations must be set before the request they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShippingFormResult, ShippingFormRouteArgs } from "../../app/route_types";
import { sounds } from "../../assets";
import { resetRerePrizesForTests } from "../../models/prize";
import { profileNotification, resetProfileNotificationForTests } from "../../models/profile_notification";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { platform, setPlatformForTests } from "../../platform";
import type { HttpClient } from "../../platform/http";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { testPlatform } from "../../testing/test_platform";
import {
  connectionMessage,
  ShippingFormController,
  type ShippingFormState,
  savedMessage,
  saveRefusedMessage,
  sendFailedMessage,
} from "./shipping_form_controller";

/**
 * A function, not the hall itself: the hooks, helpers and tests call it when they run, not while
 * the module loads.
 */
const hall = hallForSuite();
/** Answers of a real hall on a busy machine can take longer than vitest's default second. */
const hallWait = { timeout: 10_000 };

// Player, prizes and hints are shared module state, so each test starts from cleared models. The
// new platform also gives empty sound and analytics records, on which the exact lists below
// depend.
beforeEach(() => {
  setPlatformForTests(testPlatform().platform);
  resetRereUserForTests();
  resetRerePrizesForTests();
  resetProfileNotificationForTests();
});

// A fault that no request used up, or a location left set, would otherwise reach into the next
// test.
afterEach(() => {
  hall().control.clearFaults();
  hall().control.setLocation(null);
  setPlatformForTests(undefined);
  vi.restoreAllMocks();
});

const goodAddress = {
  email: "anna@vantro.live",
  name: "Anna-Lena",
  lastName: "Berg",
  phone: "4930123456",
  address: "Main Street 5, Apt. 3",
  city: "Berlin",
  zip: "10115",
};

/** A player of the hall with a loaded record; `patch` sets balances and flags first. */
async function player(patch: Parameters<ReturnType<typeof hall>["control"]["setPlayer"]>[1] = {}) {
  // The patch goes to the hall before `updateProfile`, since the app's user holds what was last
  // loaded. A test that changes the hall's record later has to load it again.
  const setup = await hallPlayer();
  const playerId = hall().control.playerOfToken(setup.token) ?? 0;
  hall().control.setPlayer(playerId, patch);
  await rereUser().updateProfile();
  return { ...setup, playerId };
}

/** A player's requests of one route (`METHOD /path`) never get an answer, as with no connection. */
function withoutAnswer(route: string) {
  // Taken before the platform is replaced; looking it up inside `send` would find this wrapper
  // again and recurse without end.
  const inner = platform().http;
  const http: HttpClient = {
    send(request) {
      // Compares the method and the exact path, ignoring the query, so a prize route needs its
      // real id here and not ":id".
      if (`${request.method} ${new URL(request.url).pathname}` === route)
        return Promise.reject(new Error("connection reset"));
      return inner.send(request);
    },
  };
  // Replaces just the HTTP client; the spread keeps the audio and analytics that the test reads
  // later.
  setPlatformForTests({ ...platform(), http });
}

/**
 * Builds and starts a controller whose ways out write into arrays, so a test can check how often
 * and with what each was used. `state` is a function because the controller's state changes over
 * time.
 */
function form(args?: ShippingFormRouteArgs) {
  const closed: ShippingFormResult[] = [];
  const messages: string[] = [];
  const purchases: string[] = [];
  const controller = new ShippingFormController({
    args,
    close: (result) => closed.push(result),
    showMessage: (text) => messages.push(text),
    openCouponPurchase: async () => purchases.push("coupon"),
  });
  controller.start();
  const state = () => controller.state;
  // Writes into the fields' own text controllers, as typing would. Keys left out keep their text,
  // which lets a test change two fields of a prefilled form.
  const fill = (texts: Partial<typeof goodAddress>) => {
    for (const field of state().fields) {
      const text = texts[field.def.key];
      if (text !== undefined) field.controller.text = text;
    }
  };
  // Gives a plain copy of the texts, so a snapshot taken before `send` can be compared with the
  // fields after it.
  const texts = () =>
    Object.fromEntries(state().fields.map((field) => [field.def.key, field.controller.text]));
  // Maps each field to "Ok" or its error text, so one comparison covers the whole form.
  const status = () =>
    Object.fromEntries(state().fields.map((field) => [field.def.key, field.valid ? "Ok" : field.errorText]));
  return { controller, state, fill, texts, status, closed, messages, purchases };
}

/**
 * Sending stays disabled while the country list is missing, so an enabled button marks the form as
 * ready. It says nothing about the texts being valid: empty or wrong ones leave it enabled.
 */
const loaded = async (state: () => ShippingFormState) =>
  vi.waitFor(() => expect(state().sendEnabled).toBe(true), hallWait);
/**
 * The list exists on the test platform's audio and not on the platform type, hence the cast.
 */
const played = () => (platform().audio as unknown as { played: string[] }).played;
const amplitude = () =>
  platform()
    .analytics.journal.read("amplitude")
    .map((entry) => (entry.payload as { event: string }).event);
/**
 * Counts requests by exact method and path; a result of 0 proves that a step was not reached.
 */
const sent = (requests: { method: string; url: string }[], route: string) =>
  requests.filter((request) => `${request.method} ${new URL(request.url).pathname}` === route).length;
/**
 * `pluck` returns the bare column instead of a row object; without an order for the prize the
 * result is undefined.
 */
const shipping = (wonPrizeId: string) =>
  hall()
    .db.prepare("SELECT shipping FROM shop_orders WHERE won_prize_id = ?")
    .pluck()
    .get(Number(wonPrizeId)) as string | undefined;

describe("the country choice", () => {
  // A null province means the country offers none, "" that it has provinces but the located city
  // is not among them. Texas matches and is chosen, Gotham does not. The unknown code XX leaves
  // the country itself empty.
  it.each([
    { where: { country: "DE" }, country: "Germany", province: null },
    { where: { country: "US", city: "Texas" }, country: "United States", province: "Texas" },
    { where: { country: "US", city: "Gotham" }, country: "United States", province: "" },
    { where: { country: "XX" }, country: "", province: null },
  ])(
    "a player without a country is placed where the phone is: $where",
    async ({ where, country, province }) => {
      hall().control.setLocation(where);
      await player();
      const run = form();
      await loaded(run.state);
      // The country gets its own wait, because an enabled button does not prove that the location
      // has been applied.
      await vi.waitFor(() => expect(run.state().selectedCountry).toBe(country), hallWait);
      expect(run.state().selectedProvince).toBe(province);
      run.controller.dispose();
    },
  );

  it("an unknown location leaves the choice empty; the check then says Select Country and sends nothing", async () => {
    hall().control.setLocation({ country: "XX" });
    const { requests } = await player({ isEmailRewarded: true });
    const run = form();
    // An empty country is the result awaited here, so the fields are filled after the form has
    // settled on it.
    await vi.waitFor(() => expect(run.state().selectedCountry).toBe(""), hallWait);
    run.fill(goodAddress);
    await run.controller.send();
    // The failed check leaves sending enabled, so the player can correct the choice and press
    // again.
    expect(run.state()).toMatchObject({ choiceChecked: true, countryValid: false, sendEnabled: true });
    expect(played()).toEqual([sounds.attention]);
    expect(sent(requests, "PUT /api/users")).toBe(0);
    // After a check, a pick is judged at once, without another `send`. Germany brings no province
    // to choose, so the second `send` goes through.
    run.controller.pickCountry("Germany");
    expect(run.state().countryValid).toBe(true);
    await run.controller.send();
    expect(run.closed).toEqual([{ success: true, congratsDialog: false }]);
  });

  it("a stored country is kept and no location is asked for; a list that failed offers a retry", async () => {
    const { playerId, requests } = await player();
    // The address is written in the hall first and then loaded into the app's user; the form reads
    // the user, not the hall.
    hall().control.setAddress(playerId, { country: "United States", state: "Ohio" });
    await rereUser().updateProfile();
    // Armed after the profile has loaded and right before the form starts. It fails one request,
    // so the retry gets the list.
    hall().control.failNext({ endpoint: "GET /api/shop/countries", status: 500 });
    const run = form();
    await vi.waitFor(() => expect(run.state().countryList.kind).toBe("failed"), hallWait);
    // Without a list there is no country to check, so sending is blocked until the retry succeeds.
    expect(run.state().sendEnabled).toBe(false);
    run.controller.retryCountries();
    await loaded(run.state);
    expect(run.state()).toMatchObject({ selectedCountry: "United States", selectedProvince: "Ohio" });
    expect(run.state().provinces).toContain("Texas");
    // The stored country makes the location lookup needless; 0 requests show that it was skipped.
    expect(sent(requests, "GET /api/shop/ip")).toBe(0);
    // A new country replaces the province too: Ohio does not stay, and Spain's first province is
    // taken.
    run.controller.pickCountry("Spain");
    expect(run.state().selectedProvince).toBe(run.state().provinces[0]);
    run.controller.dispose();
  });
});

describe("the check", () => {
  it("marks each field, follows a corrected one, and blocks sending while the consent is not given", async () => {
    const { requests } = await player({ isEmailRewarded: true });
    const run = form();
    await loaded(run.state);
    // Three faults of different kinds: a digit in the name, text after the e-mail, and a zip that
    // is empty once trimmed. The other four fields stay "Ok", so an error does not spread.
    run.fill({ ...goodAddress, name: "Anna2", email: "anna@vantro.live and more", zip: "   " });
    await run.controller.send();
    expect(run.status()).toEqual({
      email: "× Wrong email format",
      name: "× Incorrect field",
      lastName: "Ok",
      phone: "Ok",
      address: "Ok",
      city: "Ok",
      zip: "× Empty field",
    });
    run.fill(goodAddress);
    // After a failed check each row follows its text at once.
    expect(run.status()).toMatchObject({ email: "Ok", name: "Ok", zip: "Ok" });
    // Consent starts as given, so one toggle withdraws it. With the fields now valid, it is the
    // one thing left to stop the second `send`.
    run.controller.toggleConsent();
    await run.controller.send();
    expect(Object.values(run.status()).every((text) => text === "Ok")).toBe(true);
    // One attention sound for each blocked attempt: first the fields, then the consent.
    expect(played()).toEqual([sounds.attention, sounds.attention]);
    expect(sent(requests, "PUT /api/users")).toBe(0);
    expect(run.closed).toEqual([]);
    run.controller.dispose();
  });
});

describe("saving", () => {
  it("from the profile: saves the trimmed texts, closes with success and says so", async () => {
    await player({ isEmailRewarded: true });
    const run = form();
    await loaded(run.state);
    // The city loses its outer spaces. In the address the line break becomes ", " after an
    // existing comma, and the double comma shrinks to one, giving "Main Street 5, Apt. 3".
    run.fill({ ...goodAddress, city: "  Berlin  ", address: "Main Street 5,\nApt. 3" });
    await run.controller.send();
    expect(run.closed).toEqual([{ success: true, congratsDialog: false }]);
    expect(run.messages).toEqual([savedMessage]);
    // Germany is not picked in this test; it comes from placing a player without a stored country
    // by location.
    expect(rereUser()).toMatchObject({
      city: "Berlin",
      address: "Main Street 5, Apt. 3",
      country: "Germany",
    });
  });

  it("a first e-mail claims the free game, reloads the showcase and clears the profile's hint", async () => {
    // The e-mail reward is still open for this player. Starting from 0 free games, any count above
    // 0 must come from the reward.
    await player({ freeGamesCount: 0 });
    expect(profileNotification().notifications).toHaveLength(1);
    const run = form();
    await loaded(run.state);
    run.fill(goodAddress);
    await run.controller.send();
    expect(run.closed).toEqual([{ success: true, congratsDialog: true }]);
    expect(rereUser()).toMatchObject({ isEmailRewarded: true, email: goodAddress.email });
    expect(rereUser().freeGamesCount).toBeGreaterThan(0);
    expect(profileNotification().notifications).toEqual([]);
    // The event may be recorded after `send` has settled, so it is awaited, not read at once.
    await vi.waitFor(() => expect(amplitude()).toContain("reg free game added"), hallWait);
  });

  it("a refused e-mail reward saves the address but is not congratulated and keeps the hint", async () => {
    await player({ freeGamesCount: 0 });
    // Refuses the reward request and not the save, which has its own route. The form therefore
    // still closes with success, but without congratulations.
    hall().control.failNext({ endpoint: "PATCH /api/users/reward-for-email", status: 409 });
    const run = form();
    await loaded(run.state);
    run.fill(goodAddress);
    await run.controller.send();
    expect(run.closed).toEqual([{ success: true, congratsDialog: false }]);
    expect(rereUser()).toMatchObject({ isEmailRewarded: false, freeGamesCount: 0 });
    expect(profileNotification().notifications).toHaveLength(1);
  });

  it.each([
    { fault: "refused", message: saveRefusedMessage },
    { fault: "no answer", message: connectionMessage },
  ])("a save $fault keeps every field, orders nothing and says $message", async ({ fault, message }) => {
    // A VIP may order without coupons, so nothing but the failed save can explain that no delivery
    // is ordered.
    const { playerId, requests } = await player({ isVip: true, isEmailRewarded: true });
    const prize = hall().control.awardPrize(playerId, "teddy_caramel");
    // The two faults differ in kind: a 400 is an answer and leads to the refusal message, while a
    // rejected request has no answer and leads to the connection message.
    if (fault === "refused") hall().control.failNext({ endpoint: "PUT /api/users", status: 400 });
    else withoutAnswer("PUT /api/users");
    const run = form({ isFree: false, id: String(prize.id) });
    await loaded(run.state);
    run.fill(goodAddress);
    const typed = run.texts();
    await run.controller.send();
    expect(run.messages).toEqual([message]);
    expect(run.closed).toEqual([]);
    expect(run.texts()).toEqual(typed);
    // The form stays open and can be sent again with the same texts.
    expect(run.state().sendEnabled).toBe(true);
    expect(sent(requests, `POST /api/wonprizes/${prize.id}/deliverycheckvip`)).toBe(0);
    run.controller.dispose();
  });
});

describe("ordering the delivery", () => {
  it("a player without coupons or VIP gets the coupon purchase and the form stays", async () => {
    // No coupons and no VIP flag: the one case here in which the delivery cannot be paid for.
    const { playerId, requests } = await player({ freeDeliveryCount: 0, isEmailRewarded: true });
    const prize = hall().control.awardPrize(playerId, "teddy_caramel");
    const run = form({ isFree: false, id: String(prize.id) });
    await loaded(run.state);
    run.fill(goodAddress);
    await run.controller.send();
    // The purchase is opened once and the form is left open, so the player can press send again
    // afterwards.
    expect(run.purchases).toEqual(["coupon"]);
    expect(run.closed).toEqual([]);
    expect(run.state().sendEnabled).toBe(true);
    expect(sent(requests, `POST /api/wonprizes/${prize.id}/deliverycheckvip`)).toBe(0);
    run.controller.dispose();
  });

  it("a VIP player without coupons orders, once however often the button is pressed, to the address just saved", async () => {
    const { playerId, requests } = await player({ isVip: true, freeDeliveryCount: 0, isEmailRewarded: true });
    // The hall's address calls the first name `firstName`, so the form's `name` key is taken out
    // and given under that key below.
    const { name: _name, ...rest } = goodAddress;
    hall().control.setAddress(playerId, { ...rest, firstName: "Old", country: "Germany" });
    await rereUser().updateProfile();
    const prize = hall().control.awardPrize(playerId, "teddy_caramel", { isFree: true });
    const run = form({ isFree: true, id: String(prize.id) });
    await loaded(run.state);
    // Just two fields change; the others come prefilled from the loaded record. The order must
    // then show the new name and city, not "Old" and Berlin.
    run.fill({ name: "Anna", city: "Hamburg" });
    // The three calls start without waiting for one another, like quick repeated taps. One save
    // and one order show that calls made during a running send add nothing.
    await Promise.all([run.controller.send(), run.controller.send(), run.controller.send()]);
    expect(run.closed).toEqual([{ success: true, congratsDialog: false }]);
    expect(sent(requests, "PUT /api/users")).toBe(1);
    expect(sent(requests, `POST /api/wonprizes/${prize.id}/deliverycheckvip`)).toBe(1);
    // The fallback "{}" turns a missing order into a failed comparison instead of a parse error.
    expect(JSON.parse(shipping(String(prize.id)) ?? "{}")).toMatchObject({
      firstName: "Anna",
      city: "Hamburg",
      country: "Germany",
    });
    await vi.waitFor(
      () =>
        expect(amplitude()).toEqual(
          expect.arrayContaining(["Order delivery click", "Order delivery success"]),
        ),
      hallWait,
    );
    expect(hall().control.playerState(playerId).wonPrizes[0]?.status).toBe(3);
  });

  // A numeric count replaces the stored coupons, here 3 by 4. A missing count or a text such as
  // "many" is ignored and the 3 remain.
  it.each([
    { answer: { deliveryCouponsAmount: 4 }, coupons: 4 },
    // The record holds the 3 coupons the save answered; an answer without a count leaves them.
    { answer: {}, coupons: 3 },
    { answer: { deliveryCouponsAmount: "many" }, coupons: 3 },
  ])("the coupons follow the order's answer $answer", async ({ answer, coupons }) => {
    const { playerId } = await player({ freeDeliveryCount: 3, isEmailRewarded: true });
    const prize = hall().control.awardPrize(playerId, "teddy_caramel");
    // Used here to shape a successful answer, not to cause a failure: the status is 200 and the
    // body is the row's `answer`.
    hall().control.failNext({
      endpoint: "POST /api/wonprizes/:id/deliverycheckvip",
      status: 200,
      body: answer,
      mode: "after",
    });
    const run = form({ isFree: false, id: String(prize.id) });
    await loaded(run.state);
    run.fill(goodAddress);
    await run.controller.send();
    expect(run.closed).toEqual([{ success: true, congratsDialog: false }]);
    expect(rereUser().freeDeliveryCount).toBe(coupons);
  });

  // A refusal is final for this form, so it closes with `success: false`. Without an answer the
  // outcome is unknown, so nothing is closed and the form stays.
  it.each([
    { fault: "refused", closed: [{ success: false, congratsDialog: false }], message: sendFailedMessage },
    { fault: "no answer", closed: [], message: connectionMessage },
  ])("an order $fault: $message", async ({ fault, closed, message }) => {
    const { playerId } = await player({ isVip: true, isEmailRewarded: true });
    const prize = hall().control.awardPrize(playerId, "teddy_caramel");
    const route = "POST /api/wonprizes/:id/deliverycheckvip";
    // `failNext` takes the route pattern with ":id", while `withoutAnswer` compares real paths and
    // needs the prize's id.
    if (fault === "refused") hall().control.failNext({ endpoint: route, status: 409 });
    else withoutAnswer(`POST /api/wonprizes/${prize.id}/deliverycheckvip`);
    const run = form({ isFree: false, id: String(prize.id) });
    await loaded(run.state);
    run.fill(goodAddress);
    const typed = run.texts();
    await run.controller.send();
    expect(run.closed).toEqual(closed);
    expect(run.messages).toEqual([message]);
    // The address was saved before the order failed, and the fields still hold what was typed in
    // both cases.
    expect(run.texts()).toEqual(typed);
    run.controller.dispose();
  });
});
