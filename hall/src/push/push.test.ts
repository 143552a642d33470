import { afterEach, describe, expect, it } from "vitest";
import type { Hall } from "../hall";
import { callControl, startTestHall } from "../test_support";
import { newPlayer } from "../users/test_player";

let hall: Hall | undefined;
afterEach(() => hall?.close());

/** An open page's stream: the JSON lines it has read so far. */
async function openStream(url: string, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${url}/api/push/stream`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const lines: unknown[] = [];
  let blank = 0;
  const reading = (async () => {
    if (response.body === null) return;
    let pending = "";
    for await (const chunk of response.body.pipeThrough(new TextDecoderStream())) {
      pending += chunk;
      for (let end = pending.indexOf("\n"); end >= 0; end = pending.indexOf("\n")) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line === "") blank++;
        else lines.push(JSON.parse(line));
      }
    }
  })().catch(() => undefined);
  return { response, lines, blank: () => blank, close: () => abort.abort(), reading };
}

const until = async (check: () => boolean) => {
  for (let tries = 0; tries < 100 && !check(); tries++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe("the push stand-in", () => {
  it("sends to one player's open pages, and to a topic's subscribers only", async () => {
    hall = await startTestHall({ testControl: true });
    const users = hall.urls.users as string;
    const [ada, bob] = [await newPlayer(hall, "push-ada"), await newPlayer(hall, "push-bob")];
    const adaPage = await openStream(users, ada.token);
    const bobPage = await openStream(users, bob.token);
    expect(adaPage.response.status).toBe(200);
    const subscribed = await fetch(`${users}/api/push/topics/test_topic`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${ada.token}` },
    });
    expect(subscribed.status).toBe(200);

    const toAda = await callControl(hall, "/control/push", "POST", {
      playerId: ada.id,
      notification: { title: "<b>Hi</b>", body: "A prize waits" },
    });
    expect(await toAda.json()).toMatchObject({ delivered: 1 });
    const toTopic = await callControl(hall, "/control/push", "POST", {
      topic: "test_topic",
      data: { title: "All", body: "Everyone subscribed" },
    });
    expect(await toTopic.json()).toMatchObject({ delivered: 1 });

    await until(() => adaPage.lines.length === 2);
    expect(adaPage.lines).toMatchObject([
      { type: "message", message: { notification: { title: "<b>Hi</b>", body: "A prize waits" }, data: {} } },
      {
        type: "message",
        message: { notification: null, data: { title: "All", body: "Everyone subscribed" } },
      },
    ]);
    expect(bobPage.lines).toEqual([]);
    adaPage.close();
    bobPage.close();
  });

  it("keeps an idle stream open past the idle limit with blank lines", async () => {
    hall = await startTestHall({
      testControl: true,
      limits: { idleTimeoutMs: 300, requestTimeoutMs: 300, headersTimeoutMs: 200 },
    });
    const users = hall.urls.users as string;
    const player = await newPlayer(hall, "push-idle");
    const page = await openStream(users, player.token);
    await new Promise((r) => setTimeout(r, 700));
    expect(page.blank()).toBeGreaterThan(2);
    const sent = await callControl(hall, "/control/push", "POST", {
      playerId: player.id,
      notification: { title: "Still", body: "here" },
    });
    expect(await sent.json()).toMatchObject({ delivered: 1 });
    await until(() => page.lines.length === 1);
    page.close();
  });

  it.each([
    ["no token", null, 401],
    ["an unknown token", "not-a-token", 401],
  ])("refuses a stream with %s", async (_name, token, status) => {
    hall = await startTestHall({ testControl: true });
    const response = await fetch(`${hall.urls.users}/api/push/stream`, {
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(status);
  });

  it.each([
    ["neither player nor topic", { notification: { title: "t", body: "b" } }],
    ["both", { playerId: 1, topic: "test_topic", notification: { title: "t", body: "b" } }],
    ["a topic of another form", { topic: "a topic", notification: { title: "t", body: "b" } }],
    ["no content", { playerId: 1 }],
    ["a title that is no text", { playerId: 1, notification: { title: 5, body: "b" } }],
  ])("the control API refuses a message with %s", async (_name, body) => {
    hall = await startTestHall({ testControl: true });
    const response = await callControl(hall, "/control/push", "POST", body);
    expect(response.status).toBe(400);
  });
});
