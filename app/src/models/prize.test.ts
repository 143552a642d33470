/*
 * Drives the showcase catalogue through HTTP answers set per test and checks what it publishes,
 * what it requests and which category it highlights. Streams are recorded from the moment a test
 * subscribes, so a test that loads something first sees only the later publications. The user and
 * the catalogue are shared by the whole process and are reset after each test, since the catalogue
 * reads the free-game count only when it is created. The last suite runs the same flow against the
 * users service of the test hall.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatformForTests } from "../platform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import type { ShowcaseItem } from "../server_api/answers";
import { hallForSuite } from "../testing/hall_backend";
import { hallPlayer } from "../testing/hall_player";
import { json, routingHttp } from "../testing/routing_http";
import { testPlatform } from "../testing/test_platform";
import { type CategoryEntry, Prize, rerePrizes, resetRerePrizesForTests } from "./prize";
import { rereUser, resetRereUserForTests } from "./user";

/**
 * One entry for each path through the icon lookup: a known key that arrives with an icon of its
 * own, the hidden key, a plain known key, an unknown key and a missing key.
 */
const categories = [
  { quelvarnId: "free", name: "Free", icon_key: "?" },
  { quelvarnId: "vip", name: "VIP" },
  { quelvarnId: "plush_toys", name: "Plush" },
  { quelvarnId: "brand_new_kind", name: "New kind" },
  { name: "No key" },
];
/**
 * The first item has no free mark and the second an explicit false, so a test can tell a list
 * passed on unchanged from one marked free.
 */
const showcase = [
  { id: "p1", name: "Bear", price: 30 },
  { id: "p2", name: "Mug", price: 20, isFree: false },
];

let http: ReturnType<typeof routingHttp>;

beforeEach(() => {
  http = routingHttp({
    "GET /api/wonprizes": json([]),
    "GET /api/showcase/categorieswithfree": json(categories),
    "GET /api/showcase": json(showcase),
  });
  setPlatformForTests(testPlatform({ http }).platform);
});

afterEach(() => {
  setPlatformForTests(undefined);
  resetRereUserForTests();
  resetRerePrizesForTests();
});

/**
 * Keeps the values in the order they are emitted; the returned array goes on filling after the
 * call.
 */
function record<T>(stream: { subscribe(listener: (value: T) => void): () => void }): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

/**
 * The categories are requested under a path of their own and are not counted here. An empty string
 * stands for a request without a query, which is the whole showcase.
 */
const showcaseQueries = () => http.sent("GET /api/showcase").map((request) => new URL(request.url).search);

/** A showcase answer that waits until the test releases it. */
function heldShowcase() {
  // Does nothing until a request has arrived; the route handler then puts the resolver of that
  // request's promise here.
  let release: (response: HttpResponse) => void = () => {};
  const seen: HttpRequest[] = [];
  http.route("GET /api/showcase", (request) => {
    seen.push(request);
    return new Promise<HttpResponse>((resolve) => {
      release = resolve;
    });
  });
  // The wrapper looks the resolver up when it is called. Returning the variable itself would hand
  // out the initial function that does nothing, and the load would hang.
  return { release: (response: HttpResponse) => release(response), seen };
}

describe("the category list", () => {
  it("starts with Top, drops VIP, and gives every entry the icon of its key or S", async () => {
    const prize = new Prize(0);
    const published = record(prize.categories);
    await prize.getCategories();
    // The "?" sent for "free" is overwritten by the table's U. An unknown key falls back to S, and
    // a missing key is looked up as "", which the table also maps to S. Top is put in front after
    // the filter has run.
    const expected: Partial<CategoryEntry>[] = [
      { name: "Top", quelvarnId: "", icon_key: "S" },
      { name: "Free", quelvarnId: "free", icon_key: "U" },
      { name: "Plush", quelvarnId: "plush_toys", icon_key: "O" },
      { name: "New kind", quelvarnId: "brand_new_kind", icon_key: "S" },
      { name: "No key", icon_key: "S" },
    ];
    expect(published).toEqual([expected]);
    expect(prize.cachedCategories).toEqual(expected);
  });

  it("is only Top when the service refuses, and the cached list is republished without a request", async () => {
    http.route("GET /api/showcase/categorieswithfree", { status: 500, body: "" });
    const prize = new Prize(0);
    const published = record(prize.categories);
    await prize.getCategories();
    // Had the second call gone to the service, the request count below would be 2.
    await prize.getCategories({ cash: true });
    expect(published).toEqual([
      [{ name: "Top", quelvarnId: "", icon_key: "S" }],
      [{ name: "Top", quelvarnId: "", icon_key: "S" }],
    ]);
    expect(http.sent("GET /api/showcase/categorieswithfree")).toHaveLength(1);
  });

  // The 26 letters less these four leave 22, one for each key. VIP keeps its letter in the table
  // although the bar never shows it.
  it("has the icon table of 22 keys without the letters Q, W, X and Y", () => {
    const icons = new Prize(0).categoryIcons;
    expect(icons.size).toBe(22);
    expect([...icons.values()].filter((letter) => "QWXY".includes(letter))).toEqual([]);
    expect(icons.get("jewerly")).toBe("J");
  });
});

describe("a category's prizes", () => {
  // The three ways of giving no key must leave the parameter out altogether, not send an empty
  // category.
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["plush_toys", "?category=plush_toys"],
  ])("category %j asks for the showcase with %j", async (key, search) => {
    await new Prize(0).choseCategory(key);
    expect(showcaseQueries()).toEqual([search]);
  });

  // The mark depends on the key passed in, not on the highlighted index, which stays 1 throughout.
  // For "free" the sent values undefined and false both become true; for "plush_toys" they come
  // through as they were.
  it("marks every item of the free category as free, whatever the service sent", async () => {
    const prize = new Prize(1);
    const published = record(prize.prizes);
    await prize.choseCategory("free");
    expect(published[0]?.map((item) => item.isFree)).toEqual([true, true]);
    await prize.choseCategory("plush_toys");
    expect(published[1]?.map((item) => item.isFree)).toEqual([undefined, false]);
  });

  it.each([
    ["an empty showcase", json([])],
    ["a null showcase", { status: 200, body: "null" }],
  ])("%s is published as an empty list", async (_, answer) => {
    http.route("GET /api/showcase", answer);
    const prize = new Prize(0);
    const published = record(prize.prizes);
    await prize.choseCategory();
    expect(published).toEqual([[]]);
  });

  // The list is emitted only after the answer has been read, so a rejection leaves the stream
  // silent and a view keeps the prizes it had.
  it("a refused showcase rejects and publishes nothing: a failure is not an empty showcase", async () => {
    http.route("GET /api/showcase", { status: 503, body: "" });
    const prize = new Prize(0);
    const published = record(prize.prizes);
    await expect(prize.choseCategory()).rejects.toMatchObject({ status: 503 });
    expect(published).toEqual([]);
  });
});

describe("changing the category from the bar", () => {
  it("shows the loader, drops other loads until its own arrives, then redraws the bar", async () => {
    const prize = new Prize(0);
    // Fills the cache first, because the redraw after a category change publishes the cached list
    // and makes no request.
    await prize.getCategories();
    const prizes = record(prize.prizes);
    const bars = record(prize.categories);
    const held = heldShowcase();

    // Not awaited: the call runs up to its wait for the load, so the highlight, the empty grid and
    // the loading flag can be checked at once.
    const change = prize.changeCategory(2, "plush_toys");
    expect([prize.selectedCategory, prize.isLoading]).toEqual([2, true]);
    expect(prizes).toEqual([[]]);

    // Both calls return at once while the flag is set. The second must also leave the highlight at
    // 2, or the bar would point at a category whose prizes never load.
    await prize.choseCategory("");
    await prize.changeCategory(3, "brand_new_kind");
    expect(held.seen).toHaveLength(1);
    expect(prize.selectedCategory).toBe(2);

    held.release(json(showcase));
    await change;
    // The empty list is the loader and the second one the answer; the two dropped calls added
    // nothing in between.
    expect(prizes).toEqual([[], showcase]);
    expect(bars).toEqual([prize.cachedCategories]);
    expect(prize.isLoading).toBe(false);
    expect(new URL(held.seen[0]?.url ?? "").search).toBe("?category=plush_toys");
  });

  it("clears the loading state and redraws the bar when the load fails", async () => {
    const prize = new Prize(0);
    await prize.getCategories();
    const bars = record(prize.categories);
    http.route("GET /api/showcase", async () => {
      throw new TypeError("connection reset");
    });
    await expect(prize.changeCategory(1, "free")).rejects.toThrow();
    // The bar is redrawn and the flag cleared on the way out of the failed load. A flag left set
    // would block every later showcase load.
    expect([prize.isLoading, bars.length]).toEqual([false, 1]);
  });
});

describe("reloads after the free games changed", () => {
  // The free category is inserted at index 1, just after Top. Top keeps index 0, while a highlight
  // at 1 or 3 moves up by one to stay on the same category.
  it.each([
    [0, 0],
    [1, 2],
    [3, 4],
  ])(
    "free games granted with category %i highlighted: category %i, everything reloaded",
    async (from, to) => {
      const prize = new Prize(0);
      prize.selectedCategory = from;
      const prizes = record<ShowcaseItem[]>(prize.prizes);
      const bars = record(prize.categories);
      await prize.freeGamesGranted();
      expect(prize.selectedCategory).toBe(to);
      // The reload asks for the whole showcase, whichever category is highlighted.
      expect(showcaseQueries()).toEqual([""]);
      expect([prizes.length, bars.length]).toEqual([1, 1]);
    },
  );

  it("the last free game spent goes back to Top and reloads the whole showcase", async () => {
    const prize = new Prize(2);
    expect(prize.selectedCategory).toBe(1);
    await prize.lastFreeGameSpent();
    expect(prize.selectedCategory).toBe(0);
    expect(showcaseQueries()).toEqual([""]);
    expect(http.sent("GET /api/showcase/categorieswithfree")).toHaveLength(1);
  });
});

describe("the shared catalogue", () => {
  it.each([
    [2, 1],
    [1, 1],
    [0, 0],
    [null, 0],
  ])("a player with %j free games at first use starts on category %i", (freeGames, selected) => {
    // Must come before the first use of the catalogue: the count is read once, at creation, and a
    // later change would not move the highlight.
    rereUser().freeGamesCount = freeGames;
    expect(rerePrizes().selectedCategory).toBe(selected);
    expect(rerePrizes()).toBe(rerePrizes());
  });

  // Only p1 has a route here, so p2 takes the refused path. The null and the extra field show that
  // the details are not reshaped.
  it("hands a prize's details on unchanged, and an empty map when refused", async () => {
    const details = { name: "Bear", description: null, price: 30, image1Uri: ["a.png"], extra: 1 };
    http.route("GET /api/showcase/p1/details", json(details));
    expect(await Prize.getPrizeInfo("p1")).toEqual(details);
    expect(await Prize.getPrizeInfo("p2")).toEqual({});
  });
});

describe("against the users service", () => {
  const hall = hallForSuite();

  it("a player with free games starts on the free category; spending the last one brings Top back", async () => {
    const { token } = await hallPlayer();
    const playerId = hall().control.playerOfToken(token) ?? 0;
    hall().control.setPlayer(playerId, { freeGamesCount: 2 });
    // Brings the two free games into the shared user before the catalogue is created from it;
    // otherwise it would start on Top.
    await rereUser().updateProfile();

    const prize = rerePrizes();
    expect(prize.selectedCategory).toBe(1);
    const bars = record(prize.categories);
    const prizes = record(prize.prizes);
    await prize.getCategories();
    await prize.choseCategory("free");
    const keys = bars[0]?.map((entry) => entry.quelvarnId);
    expect(keys?.slice(0, 2)).toEqual(["", "free"]);
    expect(keys).not.toContain("vip");
    expect(bars[0]?.[1]?.icon_key).toBe("U");
    expect(prizes[0]?.length).toBeGreaterThan(0);
    expect(prizes[0]?.every((item) => item.isFree === true)).toBe(true);

    // Only the service learns of the change. The catalogue does not look at the user's count
    // again: it goes to index 0 and takes the new categories from the service.
    hall().control.setPlayer(playerId, { freeGamesCount: 0 });
    await prize.lastFreeGameSpent();
    expect(prize.selectedCategory).toBe(0);
    expect(bars[1]?.map((entry) => entry.quelvarnId)).not.toContain("free");
    // The second list is the whole showcase, loaded without a key, so the catalogue adds no free
    // mark to it.
    expect(prizes[1]?.some((item) => item.isFree === true)).toBe(false);
  });
});
