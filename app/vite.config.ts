import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";
import { PROXIED_SETTINGS, panelProxy } from "./dev/panel_proxy.ts";
import { cipherSettingProblems, readBuildSettings } from "./src/common/values/build_settings.ts";

const appDir = fileURLToPath(new URL(".", import.meta.url));

/** The panel that `npm run dev` serves under /panel (the one `npm start` runs, by default). */
const DEV_PANEL = process.env.VESTRO_DEV_PANEL ?? "http://127.0.0.1:8787";

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, appDir, "VITE_");
  // A build whose cipher settings do not fit would store the token and password in clear.
  const problems = cipherSettingProblems(readBuildSettings(env));
  if (problems.length > 0) {
    throw new Error(`Refusing the app's build settings:\n  ${problems.join("\n  ")}`);
  }
  const developing = command === "serve" && mode !== "test";
  // The development server points the app at the proxied panel where no setting says otherwise.
  const proxied = developing
    ? Object.fromEntries(
        Object.entries(PROXIED_SETTINGS)
          .filter(([name]) => !env[name])
          .map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
      )
    : {};
  return {
    plugins: [react(), ...(developing ? [panelProxy(DEV_PANEL)] : [])],
    define: proxied,
    base: "./",
    publicDir: "assets-public",
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1" },
    // Pictures stay files: inlined as data URLs they would all travel in the start-up script.
    build: { outDir: "dist", sourcemap: false, assetsInlineLimit: 0 },
    test: {
      environment: "node",
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
      setupFiles: ["src/test_support/setup.ts"],
      testTimeout: 20000,
    },
  };
});
