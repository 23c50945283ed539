import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";

// A local demo panel speaks plain HTTP; only a build that says so (VESTRO_CLEARTEXT=true when
// syncing and building) lets the page load its pictures. The manifest takes the same setting.
const allowCleartext = process.env["VESTRO_CLEARTEXT"] === "true";

// The service's id and name as `npm run service:android -w app` wrote them for Gradle, else the
// demo's. (The CLI runs this file as CommonJS: __dirname, not import.meta.)
const identityFile = join(__dirname, "android/app/service/identity.json");
const identity: { appId: string; appName: string } = existsSync(identityFile)
  ? JSON.parse(readFileSync(identityFile, "utf8"))
  : { appId: "com.vestro.app", appName: "Vestro" };

const config: CapacitorConfig = {
  appId: identity.appId,
  appName: identity.appName,
  webDir: "dist",
  android: { allowMixedContent: allowCleartext },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
