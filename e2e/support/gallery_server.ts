import { startBuiltApp } from "../../scripts/stack";

/**
 * The widget gallery, built on its own (the app's build leaves it out) and served as a built page, so the
 * photographs show what a player's browser gets: bundled CSS, the real fonts and pictures.
 */
export async function startGallery(): Promise<{ url: string; close: () => Promise<void> }> {
  const gallery = await startBuiltApp({
    env: {},
    outName: "e2e-gallery",
    input: "src/dev/gallery/gallery.html",
  });
  return { url: `${gallery.url}/src/dev/gallery/gallery.html`, close: gallery.close };
}
