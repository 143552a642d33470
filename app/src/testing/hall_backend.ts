import { type Hall, type HallOptionsInput, startHall } from "@vantro/hall";
import { afterAll, beforeAll } from "vitest";
import { appEnv } from "../../../scripts/stack/app_env";
import { readSettings, setSettingsForTests } from "../config/settings";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http";

/**
 * An in-process hall on ephemeral ports with a fresh in-memory database, and the app's settings aimed at it.
 * `limits` shortens the hall's limits per client (a token limit of 1 a minute).
 */
export async function startTestHall(limits: HallOptionsInput["limits"] = {}): Promise<Hall> {
  const hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    logLevel: "silent",
    limits,
  });
  setSettingsForTests(readSettings(appEnv(hall.urls)));
  return hall;
}

/**
 * A test hall for the calling suite: started before its tests, closed after them, the settings put back.
 * Returns the running hall.
 */
export function hallForSuite(): () => Hall {
  let hall: Hall | undefined;
  beforeAll(async () => {
    hall = await startTestHall();
  });
  afterAll(async () => {
    await hall?.close();
    setSettingsForTests(undefined);
  });
  return () => {
    if (!hall) throw new Error("the test hall runs only while the suite's tests do");
    return hall;
  };
}

/** Wraps a client and keeps every request it sent, for tests that check what went over the wire. */
export function recordingHttp(inner: HttpClient): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    send(request) {
      requests.push(request);
      return inner.send(request);
    },
  };
}

/** A peer that answers every request with the same response. */
export function answeringHttp(response: HttpResponse): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      requests.push(request);
      return response;
    },
  };
}
