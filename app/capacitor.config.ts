import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "live.vantro.app",
  appName: "Vantro",
  webDir: "dist",
  backgroundColor: "#0b0a12",
  android: { allowMixedContent: false },
  ios: { contentInset: "never" },
  plugins: {
    SystemBars: { hidden: true },
    // A push message in front becomes the app's own local notification: iOS must not present it a second time.
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: {
      presentationOptions: ["banner", "list", "sound", "badge"],
    },
  },
};

export default config;
