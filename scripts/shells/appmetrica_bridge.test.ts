import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { appDir } from "./shell_settings";

// The web layer and the native bridge meet only by names: the plugin's, its methods' and their options'.
// A name spelled differently on one side fails on a phone alone, so this compares what the app sends with
// what the Kotlin and Swift sides read.
const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
vi.mock("@capacitor/core", () => ({
  registerPlugin: (plugin: string) =>
    new Proxy(
      {},
      {
        // Whatever property is asked for comes back as a recording function, so the client can
        // call a method this test has not foreseen. That includes `then`: awaiting the plugin
        // object itself would be recorded as a call.
        get: (_target, method) => async (options: Record<string, unknown>) => {
          calls.push({ plugin, method: String(method), options });
        },
      },
    ),
}));

const source = (path: string) => readFileSync(join(appDir, "native", "appmetrica", path), "utf8");
const kotlin = source("android/src/main/java/live/vantro/appmetrica/AppMetricaPlugin.kt");
const swift = source("ios/Sources/AppMetricaPlugin/AppMetricaPlugin.swift");
/**
 * Collects the first capture group of every match, so each pattern needs the g flag, which
 * matchAll requires, and one group around the name.
 */
const all = (text: string, pattern: RegExp) => new Set([...text.matchAll(pattern)].map((match) => match[1]));

// Vitest awaits an async describe while collecting, so `calls` is filled before the tests below
// compare against it.
describe("the AppMetrica bridge", async () => {
  const { nativeAppMetricaClient } = await import("../../app/src/platform/analytics/app_metrica");
  const client = nativeAppMetricaClient();
  await client.activate({
    apiKey: "00000000-0000-4000-8000-000000000000",
    sessionTimeoutSeconds: 10,
    locationTracking: true,
    statisticsSending: true,
    crashReporting: true,
    maxReportsInDatabaseCount: 1000,
  });
  await client.reportEvent("Buy 150 coins success", { coins: "150" });
  // Keys of all calls are pooled, so the comparison covers the bridge as a whole and does not tell
  // which method an option belongs to.
  const sentKeys = new Set(calls.flatMap((call) => Object.keys(call.options)));

  it.each([
    ["Kotlin", all(kotlin, /@CapacitorPlugin\(name = "(\w+)"\)/g), all(kotlin, /@PluginMethod\s+fun (\w+)/g)],
    ["Swift", all(swift, /jsName = "(\w+)"/g), all(swift, /CAPPluginMethod\(name: "(\w+)"/g)],
  ])("%s answers under the app's plugin and method names", (_language, names, methods) => {
    expect(names).toEqual(new Set(calls.map((call) => call.plugin)));
    expect(methods).toEqual(new Set(calls.map((call) => call.method)));
  });

  it.each([
    ["Kotlin", all(kotlin, /\.(?:opt|get)(?:String|Int|Boolean|Object)\("(\w+)"/g)],
    ["Swift", all(swift, /call\.get(?:String|Int|Bool|Object)\("(\w+)"\)/g)],
  ])("%s reads every option the app sends and no other", (_language, readKeys) => {
    expect(readKeys).toEqual(sentKeys);
  });

  it("Swift exposes each method it lists", () => {
    expect(all(swift, /@objc func (\w+)\(_ call: CAPPluginCall\)/g)).toEqual(
      all(swift, /CAPPluginMethod\(name: "(\w+)"/g),
    );
  });
});
