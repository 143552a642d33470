/*
 * Reads the finished build as raw text and looks in it for the made-up credential values that the
 * set-up passes through an environment variable. Findings carry the credential's name and the
 * file, not its value.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { DUMMY_SECRETS_ENV, type DummyRelaySecrets } from "./support/dummy_secrets";

const bundle = fileURLToPath(new URL("../.vantro/e2e-app", import.meta.url));

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

test("the built app holds none of the shop's, tracking's or geolocation's credentials", () => {
  const secrets = JSON.parse(process.env[DUMMY_SECRETS_ENV] ?? "null") as DummyRelaySecrets | null;
  expect(secrets, "the global set-up configures the hall with made-up credentials").not.toBeNull();
  const files = filesUnder(bundle);
  // Without this check a folder with no scripts in it would pass, having nothing to search.
  expect(files.some((file) => file.endsWith(".js"))).toBe(true);
  const found = files.flatMap((file) => {
    // latin1 turns each byte into one character, so binary files can be searched too.
    const text = readFileSync(file).toString("latin1");
    return Object.entries(secrets ?? {})
      .filter(([, value]) => text.includes(value))
      .map(([name]) => `${name} in ${file.slice(bundle.length + 1)}`);
  });
  expect(found).toEqual([]);
});
