import type { CapacitorConfig } from "@capacitor/cli";

// A local demo panel speaks plain HTTP; only a build that says so (VESTRO_CLEARTEXT=true when
// syncing and building) lets the page load its pictures. The manifest takes the same setting.
const allowCleartext = process.env["VESTRO_CLEARTEXT"] === "true";

const config: CapacitorConfig = {
  appId: "com.vestro.app",
  appName: "Vestro",
  webDir: "dist",
  android: { allowMixedContent: allowCleartext },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
