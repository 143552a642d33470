// The JavaScript a player downloads before the first screen: the entry chunk and every chunk it imports
// statically, compressed as a CDN serves it (gzip at level 6, and brotli at its default quality). Lazy chunks
// (vendor SDKs, the audio player) are left out on purpose. kB is 1,000 bytes.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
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
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const key of seen) {
    const chunk = manifest[key];
    if (!chunk) continue;
    const code = readFileSync(join(outDir, chunk.file));
    gzipBytes += gzipSync(code, { level: 6 }).length;
    brotliBytes += brotliCompressSync(code).length;
  }
  return [
    figureLine("first_screen_js_gzip", [gzipBytes / 1000], "kB", 1),
    figureLine("first_screen_js_brotli", [brotliBytes / 1000], "kB", 1),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line);
}
