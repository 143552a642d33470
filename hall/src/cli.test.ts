/*
 * Pins down what parseCli accepts, refuses and fills in by default. The happy paths go through
 * run(), which unwraps the options of a run command, while refusals call parseCli directly and
 * check both the error's class and its message. Tests about credentials pass an environment of
 * their own; calls that leave it out read the real process.env.
 */
import { describe, expect, it } from "vitest";
import { defaultDbPath, parseCli, UsageError } from "./cli";
import { DEFAULT_CORS_ORIGINS, DEFAULT_PORTS } from "./config";

/**
 * Narrows the CliCommand union, so that tests can read options directly. A help command fails the
 * test here, with a clearer message than a missing property would give.
 */
function run(argv: string[]) {
  const command = parseCli(argv);
  if (command.kind !== "run") throw new Error("expected a run command");
  return command.options;
}

describe("command line", () => {
  it("defaults to loopback, the services' ports and the app's origins", () => {
    const options = run([]);
    expect(options).toMatchObject({ host: "127.0.0.1", ports: DEFAULT_PORTS, logLevel: "info" });
    expect(options.corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(options.db).toBe(defaultDbPath());
  });

  // The first value splits at its comma and loses the space after it, giving two origins; the
  // repeated option adds a third. Order is kept, and the defaults are replaced, not extended.
  it("takes CORS origins repeated and comma-separated", () => {
    const options = run([
      "--cors-origin",
      "http://a.test, http://b.test",
      "--cors-origin",
      "capacitor://localhost",
    ]);
    expect(options.corsOrigins).toEqual(["http://a.test", "http://b.test", "capacitor://localhost"]);
  });

  // Port "0" has to survive as 0 and not be mistaken for an unset option. The users port is not
  // given, so it shows its default beside the two that are.
  it("takes ports, database and log level", () => {
    const options = run(["--db", ":memory:", "--auth-port", "0", "--game-port", "9", "--log-level", "warn"]);
    expect(options).toMatchObject({
      db: ":memory:",
      ports: { auth: 0, game: 9, users: 44370 },
      logLevel: "warn",
    });
  });

  // A value of "-1" starts with a dash, so parseArgs may refuse it as ambiguous before port() sees
  // it; hence the pattern that accepts either message.
  it.each([
    { argv: ["--host", "0.0.0.0"], error: /loopback/ },
    { argv: ["--host", "192.168.1.4"], error: /loopback/ },
    { argv: ["--auth-port", "70000"], error: /auth-port/ },
    { argv: ["--users-port", "-1"], error: /users-port|argument/ },
    { argv: ["--log-level", "loud"], error: /log-level/ },
    { argv: ["--nonsense"], error: /nonsense/ },
  ])("refuses $argv", ({ argv, error }) => {
    // A class given to toThrow checks the type, a pattern checks the message, so the call is made
    // once for each.
    expect(() => parseCli(argv)).toThrow(UsageError);
    expect(() => parseCli(argv)).toThrow(error);
  });

  it.each(["127.0.0.1", "127.0.0.2", "::1", "localhost"])("accepts the loopback host %s", (host) => {
    expect(run(["--host", host]).host).toBe(host);
  });

  it("listens on another host only when allowed explicitly", () => {
    expect(run(["--host", "0.0.0.0", "--allow-remote"]).host).toBe("0.0.0.0");
  });

  // With no XDG_DATA_HOME the path is built on homedir(), which does not look at the env argument.
  // The second pattern therefore checks just the end of the path, not "/home/p".
  it.each([
    { env: { XDG_DATA_HOME: "/data" }, path: "/data/vantro/hall.sqlite" },
    { env: { HOME: "/home/p" }, path: /\/\.local\/share\/vantro\/hall\.sqlite$/ },
  ])("puts the default database under the user's data folder ($env)", ({ env, path }) => {
    expect(defaultDbPath(env)).toMatch(path);
  });

  it("runs without video unless --video is given", () => {
    expect(run([]).video).toBe(false);
    expect(run(["--no-video"]).video).toBe(false);
    expect(() => parseCli(["--video", "--no-video"])).toThrow(UsageError);
  });

  // The empty environment in the second half keeps variables of the real process out, so both
  // calls have to draw. Only the credentials are compared: four lowercase letters allow 456,976
  // users, so two draws of a user can coincide more easily.
  it("takes the TURN user and credential from the environment, and draws fresh ones when unset", () => {
    const command = parseCli(["--video"], { VANTRO_TURN_USER: "abcd", VANTRO_TURN_CREDENTIAL: "s3cretpass" });
    expect(command.kind === "run" && command.options.video).toMatchObject({
      turn: { user: "abcd", credential: "s3cretpass", realm: "vantro" },
      janusWsPort: 8188,
      turnPort: 5349,
    });
    const drawn = [1, 2].map(() => {
      const options = parseCli(["--video"], {});
      return options.kind === "run" && options.options.video ? options.options.video.turn : null;
    });
    for (const turn of drawn) {
      expect(turn?.user).toMatch(/^[a-z]{4}$/);
      expect(turn?.credential).toMatch(/^[A-Za-z0-9]{10}$/);
    }
    expect(drawn[0]?.credential).not.toBe(drawn[1]?.credential);
  });

  it("takes the Janus port with --video only", () => {
    expect(run(["--video", "--janus-port", "18188"]).video).toMatchObject({ janusWsPort: 18188 });
    expect(() => parseCli(["--janus-port", "18188"])).toThrow("--janus-port needs --video");
    // Each value fails a different check: "0" is a valid port elsewhere but refused by janusPort,
    // "65536" is one above the range, and "x" is not a number.
    for (const wrong of ["0", "65536", "x"]) {
      expect(() => parseCli(["--video", "--janus-port", wrong])).toThrow(UsageError);
    }
  });

  it("takes the shop's hosts and pace from options and its credentials from the environment only", () => {
    const command = parseCli(
      [
        "--location-country",
        "FR",
        "--shipping-stage-ms",
        "60000",
        "--shop-host",
        "toys-shop.example",
        "--tracking-host",
        "track.example",
        "--tracking-shop",
        "toys-shop",
        "--ip-echo-host",
        "echo.example",
        "--ip-geo-host",
        "geo.example",
      ],
      {
        VANTRO_SHOP_API_KEY: "k".repeat(32),
        VANTRO_SHOP_PASSWORD: "p".repeat(38),
        VANTRO_TRACKING_API_KEY: "t".repeat(32),
        VANTRO_IP_GEO_TOKEN: "g".repeat(14),
      },
    );
    if (command.kind !== "run") throw new Error("expected a run command");
    const { shop } = command.options;
    expect(shop).toMatchObject({
      locationCountry: "FR",
      shippingStageMs: 60_000,
      relay: { shopHost: "toys-shop.example", trackingShop: "toys-shop", ipGeoHost: "geo.example" },
    });
    // The password sits in a wrapper that gives its text up through reveal(), so the test has to
    // unwrap it; the optional chaining covers the null of an unset credential.
    expect(shop.relay.shopPassword?.reveal()).toBe("p".repeat(38));
    expect(shop.relay.ipGeoToken?.reveal()).toBe("g".repeat(14));
    expect(run([]).shop).toMatchObject({
      locationCountry: "DE",
      shippingStageMs: 86_400_000,
      relay: { shopHost: null, shopApiKey: null },
    });
  });

  // "de" shows that country codes are not upper-cased for the user, and "1e3" that a number
  // JavaScript would read as 1000 is still refused. "--shop-api-key" is not an option at all, so
  // parseArgs rejects it, which keeps the key off the command line.
  it.each([
    { argv: ["--location-country", "XX"], error: /location country/ },
    { argv: ["--location-country", "de"], error: /location country/ },
    { argv: ["--shipping-stage-ms", "0"], error: /shipping-stage-ms/ },
    { argv: ["--shipping-stage-ms", "1e3"], error: /shipping-stage-ms/ },
    { argv: ["--shop-host", "shop.example/admin"], error: /shop host/ },
    { argv: ["--tracking-shop", "a/b"], error: /tracking shop/ },
    { argv: ["--shop-api-key", "secret"], error: /shop-api-key/ },
  ])("refuses the shop settings $argv", ({ argv, error }) => {
    expect(() => parseCli(argv, {})).toThrow(UsageError);
    expect(() => parseCli(argv, {})).toThrow(error);
  });
});
