/**
 * The app's name and its default bundle / package identifier. The native shells' configuration reads these
 * too (it runs in Node, outside the web build), so they live apart from the build-time settings.
 */
export const appName = "Vantro";

/** Overridden by `VITE_BUNDLE_ID`; the shells take the same value when they are synced. */
export const defaultBundleId = "live.vantro.app";
