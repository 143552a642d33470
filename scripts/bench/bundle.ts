// The JavaScript a player downloads before the first screen: the entry chunk and every chunk it imports
// statically, gzipped. Lazy chunks (vendor SDKs, the audio player) are left out on purpose.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { figureLine } from "./figure";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const outDir = join(root, ".vantro", "bench-app");

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

export async function run(): Promise<string[]> {
  await build({
    configFile: join(root, "app", "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)?.[0];
  if (!entry) throw new Error("the build has no entry chunk");
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(entry);
  let bytes = 0;
  for (const key of seen) {
    const chunk = manifest[key];
    if (chunk) bytes += gzipSync(readFileSync(join(outDir, chunk.file)), { level: 9 }).length;
  }
  const kilobytes = bytes / 1024;
  return [figureLine("first_screen_js_gzip", [kilobytes], "kB", 1)];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line);
}
