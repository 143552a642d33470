/*
 * Puts awkward ids through the REST clients and reads back where each one landed in the URL. Every
 * test installs a fake HTTP layer that records requests and answers 404, so the outcome rests on
 * the recorded URL and not on any decoded body. Two tables list the calls, one for ids in the path
 * and one for ids in the query, and each is crossed with the list of ids. The `sent` helper runs
 * one call and parses the URL it produced, which the tests then compare with the table's row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatformForTests } from "../platform";
import type { HttpRequest } from "../platform/http";
import { answeringHttp } from "../testing/hall_backend";
import { testPlatform } from "../testing/test_platform";
import { GameApi } from "./game_api";
import { UrlValueError } from "./rest";
import { ShopApi } from "./shop_api";
import { UsersApi } from "./user_api";

/**
 * Ids come from the services' answers and from links; whatever they hold, the request goes where the call
 * says, with the id as it is inside its one path segment or query value.
 */

const HOSTILE = [
  "a/b",
  "../users/profile",
  "1?wallet=9",
  "7#top",
  "x&id=y",
  "..%2F..",
  "%2e%2e",
  "<script>alert(1)</script>",
  "🧸 Teddy",
  "\u05e9\u05dc\u05d5\u05dd",
  "\u202eevil",
  "tab\there\u0000",
  "y".repeat(10_000),
];

interface PathCall {
  name: string;
  call(id: string): Promise<unknown>;
  /** The path with the id's segment as "{id}". */
  path: string;
}

const PATH_CALLS: PathCall[] = [
  { name: "prize details", call: (id) => UsersApi.getPrizeDetails(id), path: "/api/showcase/{id}/details" },
  {
    name: "a won prize's delivery",
    call: (id) => UsersApi.wonPrizeDelivery(id),
    path: "/api/wonprizes/{id}/deliverycheckvip",
  },
  {
    name: "a won prize's exchange",
    call: (id) => UsersApi.wonPrizesExchange(id),
    path: "/api/wonprizes/{id}/exchangecheckvip",
  },
  { name: "an order's tracking", call: (id) => ShopApi.tracking(id), path: "/api/shop/tracking/{id}" },
];

/**
 * `query` returns the full expected parameter list in the order the URL is written, fixed
 * parameters included, so the comparison also catches a parameter that was added or split.
 */
interface QueryCall {
  name: string;
  call(id: string): Promise<unknown>;
  path: string;
  query(id: string): [string, string][];
}

const QUERY_CALLS: QueryCall[] = [
  {
    name: "the machine for a prize",
    call: (id) => GameApi.getRereByPrizeId(id, 2),
    path: "/api/game/getRereByPrizeIdProvidingPosition",
    // The position was passed as the number 2 but is expected as "2", because parsed search
    // parameters are always strings.
    query: (id) => [
      ["id", id],
      ["prizePosition", "2"],
    ],
  },
  {
    name: "a start, the prize id",
    call: (id) => GameApi.tryStart(id, "rere_01", 1),
    path: "/api/game/tryStart",
    query: (id) => [
      ["prizeId", id],
      ["rereId", "rere_01"],
      ["prizePosition", "1"],
    ],
  },
  {
    name: "a start, the machine id",
    call: (id) => GameApi.tryStart("teddy_polar", id, 1),
    path: "/api/game/tryStart",
    query: (id) => [
      ["prizeId", "teddy_polar"],
      ["rereId", id],
      ["prizePosition", "1"],
    ],
  },
  {
    name: "tracking a machine",
    call: (id) => GameApi.startTracking(id),
    path: "/api/game/startTracking",
    query: (id) => [["id", id]],
  },
  {
    name: "a category of the showcase",
    call: (id) => UsersApi.readShowcase(id),
    path: "/api/showcase",
    query: (id) => [["category", id]],
  },
];

/**
 * Shared between `beforeEach` and `sent`. It is replaced before each test, so a count of one means
 * one request from this test alone.
 */
let requests: HttpRequest[];

beforeEach(() => {
  const http = answeringHttp({ status: 404, body: "" });
  requests = http.requests;
  setPlatformForTests(testPlatform({ http }).platform);
});
afterEach(() => setPlatformForTests(undefined));

/** Sends the call and reads back the one request it made; its answer (a 404) does not matter here. */
async function sent(call: () => Promise<unknown>): Promise<URL> {
  // Some calls reject on a 404, such as `ShopApi.tracking` with its `StatusError`, and that is
  // ignored. A call that failed before sending is still caught, because the next line would find
  // no request.
  await call().catch(() => undefined);
  expect(requests).toHaveLength(1);
  return new URL(requests[0]?.url ?? "");
}

describe("ids in a path", () => {
  // The title shows at most 30 characters, so the id of 10,000 letters stays readable there, while
  // `id` itself is sent and compared whole.
  const cases = PATH_CALLS.flatMap((call) => HOSTILE.map((id) => ({ ...call, id, shown: id.slice(0, 30) })));
  it.each(cases)("$name keeps $shown in its one segment", async ({ call, path, id }) => {
    const target = await sent(() => call(id));
    // "/api/showcase/{id}/details" splits into "/api/showcase/" and "/details". For the tracking
    // path nothing follows the id, so `after` is an empty string.
    const [before, after] = path.split("{id}");
    expect(target.pathname.startsWith(before ?? "")).toBe(true);
    expect(target.pathname.endsWith(after ?? "")).toBe(true);
    // The end is counted from the full length because a negative index would fail for an empty
    // `after`: `slice(n, -0)` means `slice(n, 0)` and gives an empty string.
    const segment = target.pathname.slice(before?.length, target.pathname.length - (after?.length ?? 0));
    expect(segment).not.toContain("/");
    // One decoding must give back the exact id. "..%2F.." travels as "..%252F..", so its own
    // percent signs survive, and a tab survives as "%09" where a raw one would be dropped by the
    // URL parser.
    expect(decodeURIComponent(segment)).toBe(id);
    // An unencoded "1?wallet=9" would show up here as a search string, and "7#top" as a hash on
    // the next line.
    expect(target.search).toBe("");
    expect(target.hash).toBe("");
  });

  // Every URL parser reads "." and ".." (encoded or not) as a step of the path: they are not sent at all.
  const dotCases = PATH_CALLS.flatMap((call) => [".", ".."].map((id) => ({ ...call, id })));
  it.each(dotCases)("$name refuses $id and sends nothing", async ({ call, id }) => {
    // The `url` template throws while the address is being built, before `send` runs, which is why
    // the request list stays empty.
    await expect(call(id)).rejects.toBeInstanceOf(UrlValueError);
    expect(requests).toEqual([]);
  });
});

describe("ids in a query", () => {
  // ".." joins the list here because `url` refuses dot values only until the path built so far
  // contains a "?". In a query they are plain text.
  const cases = QUERY_CALLS.flatMap((call) =>
    [...HOSTILE, ".."].map((id) => ({ ...call, id, shown: id.slice(0, 30) })),
  );
  it.each(cases)("$name keeps $shown as its value", async ({ call, path, query, id }) => {
    const target = await sent(() => call(id));
    expect(target.pathname).toBe(path);
    // Comparing the entire list matters for "x&id=y": unencoded, it would end the value at "x" and
    // add a second `id` pair.
    expect([...target.searchParams]).toEqual(query(id));
    expect(target.hash).toBe("");
  });
});
