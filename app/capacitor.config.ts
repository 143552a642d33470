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
  },
};

export default config;
