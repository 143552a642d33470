/*
 * Checks the control API against real halls: when its listener exists, which requests it lets in,
 * and how its calls change balances, machines and answers as a player then sees them. State is set
 * up over HTTP or in process through `hall.control`, acted on through `player.call`, and read back
 * through either route or straight from the database. The running hall sits in one shared variable
 * that the request helpers read, so a test must assign it before it calls them, and a hook closes
 * it afterwards.
 */
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { parseCli } from "../cli";
import type { Hall } from "../hall";
import { callControl, startTestHall } from "../test_support";
import { newPlayer } from "../users/test_player";
import { TransactionKind } from "../users/transaction_kind";
import { CONTROL_SECRET_HEADER } from "./control_guard";

let hall: Hall | undefined;
// Returning the promise of `close()` makes the runner wait for it before the next test. The
// variable keeps its old value, so after a test that starts no hall the previous one is closed a
// second time.
afterEach(() => hall?.close());

function control(path: string, method = "GET", body?: unknown): Promise<Response> {
  if (hall === undefined) throw new Error("no hall runs");
  return callControl(hall, path, method, body);
}

describe("switching test control on", () => {
  it("runs no control listener unless asked", async () => {
    hall = await startTestHall();
    expect(hall.urls.control).toBeUndefined();
    // The users listener must not know the control path either: without test control there is no
    // second way in.
    expect((await fetch(`${hall.urls.users}/control/reset`, { method: "POST" })).status).toBe(404);
  });

  it("is off on the command line unless --test-control is given", () => {
    // `parseCli` can return other kinds of command; the throw narrows the type, so that `options`
    // can be read, and fails the test if the arguments are not taken as a run.
    const options = (argv: string[]) => {
      const command = parseCli(argv);
      if (command.kind !== "run") throw new Error("expected a run command");
      return command.options;
    };
    expect(options([]).testControl).toBe(false);
    expect(options(["--test-control", "--control-port", "0"]).testControl).toBe(true);
  });

  it("listens on loopback when on", async () => {
    hall = await startTestHall({ testControl: true });
    // The port is left open in the pattern because `controlPort` defaults to 0, which lets the
    // system choose one.
    expect(hall.urls.control).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

/** A request with exactly these headers (fetch would not send a Host of our choice). */
function rawRequest(
  method: string,
  path: string,
  headers: (port: number, secret: string) => Record<string, string>,
) {
  const url = new URL(hall?.urls.control ?? "");
  // The guard compares the Host header with name and port together, and the port is known only
  // once the hall listens. That is why callers pass a function that builds the headers instead of
  // a fixed object.
  const port = Number(url.port);
  return new Promise<number>((resolve, reject) => {
    const sent = httpRequest(
      { host: url.hostname, port, method, path, headers: headers(port, hall?.controlSecret ?? "") },
      (response) => {
        // Only the status matters, but the body must still be drained: an unread response does not
        // end and keeps its connection busy.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    // Without this a failed connection would be an unhandled error event, and the promise would
    // not settle.
    sent.on("error", reject);
    sent.end();
  });
}

describe("who may use the control API", () => {
  // The guard checks Origin, then Host, then the secret, and the first failure decides the status.
  // The two 401 rows therefore send a right Host and no Origin to get as far as the secret; the
  // two 403 rows carry the right secret to show that it does not outweigh the earlier checks.
  it.each([
    { case: "without the secret", status: 401, headers: (port: number) => ({ Host: `127.0.0.1:${port}` }) },
    {
      case: "with a wrong secret",
      status: 401,
      // Swapping the last character keeps the length, so the refusal comes from comparing the
      // bytes and not from the length check. The result does differ from the real secret: 32 bytes
      // make 43 base64url characters, the last of which carries 4 bits and two zero bits, and "x"
      // (index 49, not a multiple of 4) cannot stand there.
      headers: (port: number, secret: string) => ({
        Host: `127.0.0.1:${port}`,
        [CONTROL_SECRET_HEADER]: `${secret.slice(0, -1)}x`,
      }),
    },
    {
      case: "from a web page (an Origin), even with the secret",
      status: 403,
      headers: (port: number, secret: string) => ({
        Host: `127.0.0.1:${port}`,
        Origin: "http://evil.test",
        [CONTROL_SECRET_HEADER]: secret,
      }),
    },
    {
      case: "for a foreign Host, even with the secret",
      status: 403,
      // The port is the right one, so the name alone causes the refusal.
      headers: (port: number, secret: string) => ({
        Host: `evil.test:${port}`,
        [CONTROL_SECRET_HEADER]: secret,
      }),
    },
  ])("refuses a reset $case", async ({ status, headers }) => {
    hall = await startTestHall({ testControl: true });
    // Made before the refused request, so that the count of 1 below proves the reset did not run;
    // a status alone would not show that.
    await newPlayer(hall, "device-kept");
    expect(await rawRequest("POST", "/control/reset", headers)).toBe(status);
    expect(hall.db.prepare("SELECT COUNT(*) AS n FROM players").get()).toEqual({ n: 1 });
  });

  it("answers a preflight from a page with a refusal", async () => {
    hall = await startTestHall({ testControl: true });
    // A browser's preflight carries no secret. The Host is valid here, so the 403 comes from the
    // Origin.
    const status = await rawRequest("OPTIONS", "/control/reset", (port) => ({
      Host: `localhost:${port}`,
      Origin: "http://evil.test",
      "Access-Control-Request-Method": "POST",
    }));
    expect(status).toBe(403);
  });

  it("takes the harness's request with the secret, on either loopback name", async () => {
    hall = await startTestHall({ testControl: true });
    // The connection goes to the same address both times; only the Host header changes.
    for (const name of ["127.0.0.1", "localhost"]) {
      const status = await rawRequest("GET", "/control/faults", (port, secret) => ({
        Host: `${name}:${port}`,
        [CONTROL_SECRET_HEADER]: secret,
      }));
      expect(status).toBe(200);
    }
  });
});

describe("control API", () => {
  it("finds a player by token, sets balances as admin changes and reads the state back", async () => {
    hall = await startTestHall({ testControl: true });
    const player = await newPlayer(hall, "device-c");
    const found = (await (
      await control("/control/players/find", "POST", { token: player.token })
    ).json()) as {
      playerId: number;
    };
    expect(found.playerId).toBe(player.id);

    const patched = await control(`/control/players/${player.id}`, "PATCH", {
      wallet: 300,
      isVip: true,
      freeDeliveryCount: 2,
    });
    expect(patched.status).toBe(200);
    const state = (await (await control(`/control/players/${player.id}`)).json()) as {
      profile: Record<string, unknown>;
      transactions: { transactionType: number; amount: number; couponAmount: number }[];
    };
    expect(state.profile).toMatchObject({ wallet: 300, isVip: true, freeDeliveryCount: 2 });
    // The exact match also fixes the number of entries: the patch names three fields, yet two
    // bookings are expected, and a new player has no others.
    expect(state.transactions.map((entry) => entry.transactionType)).toEqual([
      TransactionKind.adminChange,
      TransactionKind.adminChange,
    ]);
    // Read through the users service with the player's own token, to show that the app sees the
    // same balance.
    expect((await player.call("users", "GET", "/api/users/profile")).body).toMatchObject({ wallet: 300 });
  });

  // One row for each kind of refusal: a number below the range, a number sent as text, a number in
  // place of a boolean, and an unknown field. The error has to name the field.
  it.each([
    { body: { wallet: -1 }, error: /wallet/ },
    { body: { wallet: "300" }, error: /wallet/ },
    { body: { isVip: 1 }, error: /isVip/ },
    { body: { money: 5 }, error: /money/ },
  ])("refuses the patch $body", async ({ body, error }) => {
    hall = await startTestHall({ testControl: true });
    const player = await newPlayer(hall, "device-c");
    const answer = await control(`/control/players/${player.id}`, "PATCH", body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
  });

  it("resets to a fresh hall: players gone, catalogue seeded again", async () => {
    hall = await startTestHall({ testControl: true });
    const player = await newPlayer(hall, "device-c");
    expect((await control("/control/reset", "POST")).status).toBe(200);
    // The token was issued before the reset and must have gone with its player.
    expect((await player.call("users", "GET", "/api/users/profile")).status).toBe(401);
    // Counted before the next player is made, which would add a row again.
    expect(hall.db.prepare("SELECT COUNT(*) AS n FROM players").get()).toEqual({ n: 0 });
    const again = await newPlayer(hall, "device-c");
    expect(((await again.call("users", "GET", "/api/showcase")).body as unknown[]).length).toBeGreaterThan(
      20,
    );
  });

  it("ends a machine's running round as a win, which puts the prize on the account", async () => {
    hall = await startTestHall({ testControl: true });
    const player = await newPlayer(hall, "device-c");
    // The round has to be paid for, so the wallet is filled first.
    hall.control.setPlayer(player.id, { wallet: 100 });
    await player.call("game", "POST", "/api/game/tryStart?prizeId=dino_rex&rereId=rere_01&prizePosition=5");
    const finished = await control("/control/machines/rere_01/finish", "POST", { won: true });
    expect(finished.status).toBe(200);
    expect((await player.call("users", "GET", "/api/wonprizes")).body).toMatchObject([
      { prizeId: "dino_rex", status: 1 },
    ]);
    // The first call ended the round, so a second finds none running and must not award the prize
    // twice.
    expect((await control("/control/machines/rere_01/finish", "POST", { won: true })).status).toBe(404);
  });
});

describe("machine control", () => {
  // The first three rows break the rules for values: grip strength is a number from 0 to 1, and
  // service is a boolean. The 404 rows are a machine that does not exist and one that exists but
  // has no round to jam.
  it.each([
    { path: "/control/machines/rere_01/grip", method: "PUT", body: { strength: 1.5 }, status: 400 },
    { path: "/control/machines/rere_01/grip", method: "PUT", body: { strength: "1" }, status: 400 },
    { path: "/control/machines/rere_01/service", method: "PUT", body: { inService: "no" }, status: 400 },
    { path: "/control/machines/rere_99/jam", method: "POST", body: undefined, status: 404 },
    { path: "/control/machines/rere_01/jam", method: "POST", body: undefined, status: 404 },
  ])("answers $status to $method $path with $body", async ({ path, method, body, status }) => {
    hall = await startTestHall({ testControl: true });
    expect((await control(path, method, body)).status).toBe(status);
    // A refused request must leave the settings at their starting values.
    expect(hall.control.machineState("rere_01")).toMatchObject({ gripStrength: 0.5, inService: true });
  });

  it("shows the claw, its round and its settings", async () => {
    hall = await startTestHall({ testControl: true });
    // 0.25 differs from the starting strength of 0.5, so reading it back proves that the change
    // was stored.
    await control("/control/machines/rere_02/grip", "PUT", { strength: 0.25 });
    const state = (await (await control("/control/machines/rere_02")).json()) as Record<string, unknown>;
    expect(state).toMatchObject({ machineId: "rere_02", phase: "parked", roundId: null, gripStrength: 0.25 });
    expect((state.pit as unknown[]).length).toBeGreaterThan(10);
  });
});

describe("injected failures", () => {
  it("answers instead of the route, which then changes nothing", async () => {
    hall = await startTestHall({ testControl: true });
    const player = await newPlayer(hall, "device-f");
    await control("/control/faults", "POST", {
      endpoint: "PATCH /api/users/onboardingendedwithfreegames",
      status: 503,
    });

    const failed = await player.call("users", "PATCH", "/api/users/onboardingendedwithfreegames");
    expect(failed.status).toBe(503);
    // The flag is still set, so the route did not run behind the injected 503.
    expect(hall.control.playerState(player.id).profile.isFirstTime).toBe(true);
    // Asked for without `times`, a fault is used up by one request, so the repeat reaches the
    // route.
    expect((await player.call("users", "PATCH", "/api/users/onboardingendedwithfreegames")).status).toBe(200);
  });

  it.each([
    { body: "broken", text: '{"wallet": 1' },
    { body: "empty", text: "" },
    { body: { surprise: true }, text: '{"surprise":true}' },
  ])("breaks the answer of a handled request with the body $body", async ({ body, text }) => {
    hall = await startTestHall({ testControl: true });
    const player = await newPlayer(hall, "device-f");
    hall.control.setPlayer(player.id, { wallet: 100 });
    // With the mode "after" the route runs first and only its answer is replaced, which is why the
    // wallet still falls from 100 to 60, the round costing 40.
    hall.control.failNext({ endpoint: "POST /api/game/tryStart", status: 200, body, mode: "after" });

    const answer = await player.call(
      "game",
      "POST",
      "/api/game/tryStart?prizeId=teddy_caramel&rereId=rere_01&prizePosition=1",
    );
    expect(answer.status).toBe(200);
    // Compared as raw text, because the "broken" body is cut off and cannot be parsed as JSON.
    expect(answer.text).toBe(text);
    // The round was started and paid all the same, as when its answer is lost on the way.
    expect(hall.control.playerState(player.id).profile.wallet).toBe(60);
  });

  it.each([
    ["GET /api/user/token/check", "auth", "GET", "/api/user/token/check"],
    ["POST /api/user/token", "auth", "POST", "/api/user/token"],
    ["POST /api/user/migrate", "auth", "POST", "/api/user/migrate"],
    ["GET /api/users/profile", "users", "GET", "/api/users/profile"],
    [
      "GET /api/game/getRereByPrizeIdProvidingPosition",
      "game",
      "GET",
      "/api/game/getRereByPrizeIdProvidingPosition",
    ],
  ] as const)(
    "a fault asked through the control API reaches %s, with its Retry-After",
    async (endpoint, service, method, path) => {
      hall = await startTestHall({ testControl: true });
      // The player is made before the fault is placed, so no request of this setup can use it up.
      const player = await newPlayer(hall, "device-f");
      const asked = await control("/control/faults", "POST", { endpoint, status: 503, retryAfter: 9 });
      expect(asked.status).toBe(200);
      // The body is sent with POST only, since `fetch` rejects a GET that has one.
      const answer = await fetch(`${hall.urls[service]}${path}`, {
        method,
        headers: { Authorization: `Bearer ${player.token}`, "Content-Type": "application/json" },
        body: method === "POST" ? "{}" : undefined,
      });
      expect(answer.status).toBe(503);
      expect(answer.headers.get("retry-after")).toBe("9");
      // An empty list shows that this request consumed the fault, and that it was not some other
      // failure.
      expect(hall.control.pendingFaults()).toEqual([]);
    },
  );

  it("fails only as many answers as asked", async () => {
    hall = await startTestHall({ testControl: true });
    const player = await newPlayer(hall, "device-f");
    // The endpoint is named by its route pattern with `:id`, while the requests below carry a real
    // id. With `times: 2` the first two answers fail and the third comes from the route.
    hall.control.failNext({ endpoint: "GET /api/showcase/:id/details", status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await player.call("users", "GET", "/api/showcase/cat_mochi/details")).status);
    expect(statuses).toEqual([500, 500, 200]);
  });
});
