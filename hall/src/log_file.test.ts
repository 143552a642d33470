import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startTestHall } from "./test_support";

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

it("writes its log as JSON lines to the file it is given, making the folder", async () => {
  folder = mkdtempSync(join(tmpdir(), "hall-log-"));
  const file = join(folder, "logs", "hall.log");
  const hall = await startTestHall({ logLevel: "info", logFile: file });
  await hall.close();
  const lines = readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { msg: string });
  expect(lines.map((line) => line.msg)).toEqual(expect.arrayContaining(["hall closing", "hall closed"]));
});
