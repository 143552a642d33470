import type { CapacitorConfig } from "@capacitor/cli";
import { appName, defaultBundleId } from "./src/config/app_identity";

/**
 * The native shells' configuration. `npm run cap:sync` sets the build's `VITE_*` settings (the environment and
 * app/.env*) in the environment before it calls the Capacitor CLI, so the shells carry the same bundle id as
 * the web build; `scripts/shells/` checks that they do.
 */
const config: CapacitorConfig = {
  appId: process.env.VITE_BUNDLE_ID?.trim() || defaultBundleId,
  appName,
  webDir: "dist",
  backgroundColor: "#0b0a12",
  android: { allowMixedContent: false, captureInput: false, webContentsDebuggingEnabled: false },
  ios: { contentInset: "never", scrollEnabled: false, limitsNavigationsToAppBoundDomains: false },
  experimental: {
    // The messaging plugin's folder name collides with a Firebase package in Swift Package Manager; the CLI
    // links it under its own name instead (app/ios/App/CapApp-SPM/symlinks, made by each sync, not committed).
    ios: { spm: { packageOptions: { "@capacitor-firebase/messaging": { symlink: true } } } },
  },
  plugins: {
    // Full screen: the app hides the status and navigation bars itself at start-up (`screen_control`).
    SystemBars: { hidden: true },
    StatusBar: { overlaysWebView: true, style: "DARK" },
    // A push message in front becomes the app's own local notification: iOS must not present it a second time.
    FirebaseMessaging: { presentationOptions: [] },
    // The status-bar icon drawn by npm run cap:sync, in the theme's amber.
    LocalNotifications: {
      smallIcon: "ic_stat_vantro",
      iconColor: "#FFC107",
      presentationOptions: ["banner", "list", "sound", "badge"],
    },
  },
};

export default config;
