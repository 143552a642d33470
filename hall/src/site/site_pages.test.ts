/*
 * Starts a test hall and requests its invitation and legal pages over HTTP, checking status,
 * headers and HTML. The invitation tests vary where the app's address comes from: an explicit app
 * URL, a web origin from the CORS list, or neither. One group needs no hall and checks that a bad
 * app URL already fails while the options are resolved.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resolveHallOptions } from "../config";
import type { Hall } from "../hall";
import { fingerprintOf, postJson, startTestHall, tokenBody } from "../test_support";
import { newPlayer } from "../users/test_player";

const appUrl = "http://127.0.0.1:5173/";

let hall: Hall | undefined;
afterEach(() => hall?.close());

/**
 * Redirects are left unfollowed: fetch would otherwise go on to the app's address, and the 302
 * with its Location header would be lost to the test.
 */
const landing = (query: string) => fetch(`${hall?.urls.users}/link${query}`, { redirect: "manual" });

describe("the invitation's landing page", () => {
  it("hands the inviting player's id to a fresh install, which joins with it", async () => {
    // No app URL is given, so the address has to come from the origin list. An origin is written
    // without a trailing slash, so the slash is cut off here and added again in the comparison
    // below.
    hall = await startTestHall({ corsOrigins: [appUrl.slice(0, -1)] });
    const inviter = await newPlayer(hall, "device-inviter");
    const { refId } = hall.control.playerState(inviter.id).profile;
    const answer = await landing(`?ref=${encodeURIComponent(refId)}`);
    expect(answer.status).toBe(302);
    const target = new URL(answer.headers.get("location") ?? "");
    expect(`${target.origin}/`).toBe(appUrl);
    // What the app does on its first start: the page's own "ref" goes out as "rId".
    const rId = target.searchParams.get("ref");
    await postJson(`${hall.urls.auth}/api/user/token`, tokenBody(fingerprintOf("device-friend"), { rId }));
    expect(hall.control.playerByFingerprint(fingerprintOf("device-friend"))?.referredBy).toBe(refId);
  });

  // The second value is the ref expected in the redirect, null when it must be absent. A space, 65
  // characters and angle brackets fail the id pattern; a repeated ref arrives as an array and
  // fails the string check.
  it.each([
    ["", null],
    ["?ref=", null],
    ["?ref=a%20b", null],
    [`?ref=${"x".repeat(65)}`, null],
    ["?ref=%3Cscript%3E", null],
    ["?ref=a&ref=b", null],
    ["?ref=Ab_9.-z", "Ab_9.-z"],
  ])("%s opens the app with the id %s", async (query, ref) => {
    hall = await startTestHall({ appUrl: "https://play.vantro.live/app/" });
    const answer = await landing(query);
    const target = new URL(answer.headers.get("location") ?? "");
    expect(`${target.origin}${target.pathname}`).toBe("https://play.vantro.live/app/");
    expect(target.searchParams.get("ref")).toBe(ref);
    expect(await answer.text()).not.toContain("<script>");
  });

  it.each(["ws://127.0.0.1:5173/", "javascript:alert(1)", "app"])(
    "refuses to start with the app at %s",
    (url) => {
      expect(() => resolveHallOptions({ appUrl: url })).toThrow(/app URL/);
    },
  );

  it("says so when the hall knows no address of the app", async () => {
    // This origin is neither http nor https, so it is passed over as the app's address and none
    // remains.
    hall = await startTestHall({ corsOrigins: ["capacitor://localhost"] });
    const answer = await landing("?ref=abc");
    expect(answer.status).toBe(503);
    expect(answer.headers.get("location")).toBeNull();
  });
});

describe("the web site's legal pages", () => {
  it.each([
    ["/policyP.htm", "Privacy Policy"],
    ["/termsP.html", "Terms of Use"],
  ])("%s is a page of its own, %s", async (path, title) => {
    hall = await startTestHall();
    const answer = await fetch(`${hall.urls.users}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    expect(answer.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await answer.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html.match(/<h2>/g)?.length).toBeGreaterThan(3);
  });
});
