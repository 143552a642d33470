/*
 * Checks over HTTP that the version set through the control API is the one the public route
 * serves, and that a malformed version is refused. Each test starts its own hall and leaves it in
 * the shared variable, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { callControl, startTestHall } from "../test_support";

let hall: Hall | undefined;
afterEach(async () => {
  // The hall is still undefined when its start failed; clearing it afterwards keeps a later hook
  // from closing the same hall twice.
  await hall?.close();
  hall = undefined;
});

const version = (started: Hall) => fetch(`${started.urls.users}/api/app/version`);

describe("the version the stores list", () => {
  it("is none until one is set, then the version with an https store page, for anyone who asks", async () => {
    hall = await startTestHall({ testControl: true });
    expect((await version(hall)).status).toBe(404);

    expect((await callControl(hall, "/control/store-version", "PUT", { version: "1.10.0" })).status).toBe(
      200,
    );
    const answer = await version(hall);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { version: string; storeUrl: string };
    expect(body.version).toBe("1.10.0");
    expect(new URL(body.storeUrl)).toMatchObject({ protocol: "https:", hostname: "play.google.com" });

    expect((await callControl(hall, "/control/store-version", "PUT", { version: null })).status).toBe(200);
    expect((await version(hall)).status).toBe(404);
  });

  it.each(["1.10.0-beta", "latest", "", "1..2", 7])(
    "refuses %j as a version and keeps the old one",
    async (bad) => {
      hall = await startTestHall({ testControl: true, storeVersion: "2.0.0" });
      expect((await callControl(hall, "/control/store-version", "PUT", { version: bad })).status).toBe(400);
      // The form check throws before the listing is assigned, so the 2.0.0 given at start still
      // stands.
      expect(await (await version(hall)).json()).toMatchObject({ version: "2.0.0" });
    },
  );
});
