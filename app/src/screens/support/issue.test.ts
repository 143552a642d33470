/*
 * Checks two results the support page relies on: the one-line technical data and the split of a
 * refusal's reason into a field and its text. The technical-data cases hand getTechData a platform
 * of their own, whose device and app services either answer or throw, so the global platform plays
 * no part.
 */
import { describe, expect, it } from "vitest";
import type { DeviceInfo } from "../../platform/device";
import { testPlatform } from "../../testing/test_platform";
import { getTechData, refusedField } from "./issue";

const app = { name: "Vantro", id: "live.vantro.app", version: "1.4.0", build: "57" };

/**
 * An Error in place of either value makes that service's getInfo reject, which drives the two
 * catch branches of getTechData one at a time.
 */
function on(info: DeviceInfo | Error, appInfo: typeof app | Error = app) {
  return testPlatform({
    device: {
      getId: async () => "d",
      getInfo: async () => {
        if (info instanceof Error) throw info;
        return info;
      },
    },
    appInfo: {
      getInfo: async () => {
        if (appInfo instanceof Error) throw appInfo;
        return appInfo;
      },
    },
  }).platform;
}

describe("the technical data", () => {
  // Both version numbers are filled in because only one is reported: the expected systemVersion is
  // 34, the sdkLevel, not 14.
  const android: DeviceInfo = {
    platform: "android",
    model: "SM-A515F",
    operatingSystem: "android",
    osVersion: "14",
    manufacturer: "samsung",
    sdkLevel: 34,
  };
  // The expected model is "iPhone", taken from name, not "iPhone14,5".
  const ios: DeviceInfo = {
    platform: "ios",
    model: "iPhone14,5",
    operatingSystem: "ios",
    osVersion: "17.2",
    manufacturer: "Apple",
    name: "iPhone",
  };
  const web: DeviceInfo = {
    platform: "web",
    model: "Linux x86_64",
    operatingSystem: "unknown",
    osVersion: "",
    manufacturer: "",
  };

  it.each([
    [
      "android",
      on(android),
      "{version: 1.4.0, build: 57, brand: samsung, model: SM-A515F, systemName: android, systemVersion: 34}",
    ],
    [
      "ios",
      on(ios),
      "{version: 1.4.0, build: 57, brand: apple, model: iPhone, systemName: iOS, systemVersion: 17.2}",
    ],
    ["web", on(web), "{version: 1.4.0, build: 57, brand: , model: , systemName: , systemVersion: }"],
    ["a device service that fails", on(new Error("plugin not implemented")), "{version: 1.4.0, build: 57}"],
    [
      "an app service that fails",
      on(android, new Error("no app info")),
      "{version: , build: , brand: samsung, model: SM-A515F, systemName: android, systemVersion: 34}",
    ],
  ])("on %s", async (_, platform, expected) => {
    expect(await getTechData(platform)).toBe(expected);
  });
});

describe("a refusal naming a field", () => {
  // "techData" is not among the names refusedField looks for, so its reason comes back whole with
  // a null field, just like a sentence that names nothing.
  it.each([
    ['"body" contains a control character', { field: "body", reason: "contains a control character" }],
    ['"name" is longer than 200 characters', { field: "name", reason: "is longer than 200 characters" }],
    [
      '"techData" is longer than 8000 characters',
      { field: null, reason: '"techData" is longer than 8000 characters' },
    ],
    ["the body must be a JSON object", { field: null, reason: "the body must be a JSON object" }],
    [null, { field: null, reason: null }],
  ])("%j", (reason, expected) => {
    expect(refusedField(reason)).toEqual(expected);
  });
});
