import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type PreviewServer, preview } from "vite";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const appDir = join(root, "app");
const outDir = join(root, ".vantro", "e2e-gallery");

/**
 * The widget gallery, built on its own (the app's build leaves it out) and served as a built page, so the
 * photographs show what a player's browser gets: bundled CSS, the real fonts and pictures.
 */
export async function startGallery(): Promise<{ url: string; close: () => Promise<void> }> {
  const configFile = join(appDir, "vite.config.ts");
  await build({
    configFile,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(appDir, "src", "dev", "gallery", "gallery.html") },
    },
  });
  const server: PreviewServer = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the gallery's preview server has no address");
  return { url: new URL("src/dev/gallery/gallery.html", url).href, close: () => server.close() };
}
