/*
 * Checks the secret search on small file trees written to a fresh temporary folder for each test.
 * findSecrets is tried directly on nested, missing and skipped files, then browserRunLeaks on a
 * folder laid out like a finished run, where the place of a file decides which credentials it may
 * hold.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { browserRunLeaks, findSecrets } from "./secret_scan";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "secret-scan-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Both values have at least the 8 characters findSecrets demands; a shorter one would make it
 * throw before it reads a file.
 */
const SECRETS = { shopPassword: "shpat_0123456789abcdef", turnCredential: "Q7w2Zk9PxA" };

it("names each secret and the file it is written in, in nested folders, a file root and a missing root", () => {
  mkdirSync(join(folder, "logs", "deep"), { recursive: true });
  writeFileSync(
    join(folder, "logs", "deep", "hall.log"),
    `{"msg":"relay","key":"${SECRETS.shopPassword}"}\n`,
  );
  writeFileSync(join(folder, "logs", "page.log"), "nothing to see\n");
  // The letters around the value show that it is matched as a substring, not as a whole word.
  writeFileSync(join(folder, "bundle.js"), `const a="x${SECRETS.turnCredential}y";`);
  const found = findSecrets(
    SECRETS,
    [join(folder, "logs"), join(folder, "bundle.js"), join(folder, "gone")],
    folder,
  );
  // Sorted because the order of hits follows the directory listing.
  expect(found.sort()).toEqual(["shopPassword in logs/deep/hall.log", "turnCredential in bundle.js"]);
});

it("finds nothing in clean files and skips pictures and archives", () => {
  writeFileSync(join(folder, "clean.txt"), "shpat_ but not the rest");
  // Holds the full value, yet is passed over for its .zip extension alone; the content is not
  // examined.
  writeFileSync(join(folder, "trace.zip"), SECRETS.shopPassword);
  expect(findSecrets(SECRETS, [folder], folder)).toEqual([]);
});

it("refuses a value too short to search for", () => {
  expect(() => findSecrets({ pin: "1234" }, [folder], folder)).toThrow(/pin is too short/);
});

it("lets a build carry the TURN credential but no output, and no build the relay's credentials", () => {
  const build = join(folder, ".vantro", "e2e-game");
  const logs = join(folder, ".vantro", "e2e-logs");
  mkdirSync(build, { recursive: true });
  mkdirSync(logs, { recursive: true });
  writeFileSync(join(build, "index.js"), `turn:"${SECRETS.turnCredential}"`);
  // Only `logs` is passed in; the e2e-game folder is found by its prefix under .vantro. It is
  // searched for the relay's values alone, so the TURN credential in index.js is not reported.
  expect(
    browserRunLeaks(folder, [logs], { shopPassword: SECRETS.shopPassword }, SECRETS.turnCredential),
  ).toEqual([]);
  writeFileSync(join(build, "chunk.js"), SECRETS.shopPassword);
  writeFileSync(join(logs, "phone-pages.log"), `log: ice ${SECRETS.turnCredential}`);
  expect(
    browserRunLeaks(folder, [logs], { shopPassword: SECRETS.shopPassword }, SECRETS.turnCredential).sort(),
  ).toEqual([
    "shopPassword in .vantro/e2e-game/chunk.js",
    "turnCredential in .vantro/e2e-logs/phone-pages.log",
  ]);
});
