import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";
import { cipherSettingProblems, readBuildSettings } from "./src/common/values/build_settings.ts";

const appDir = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig(({ mode }) => {
  // A build whose cipher settings do not fit would store the token and password in clear.
  const problems = cipherSettingProblems(readBuildSettings(loadEnv(mode, appDir, "VITE_")));
  if (problems.length > 0) {
    throw new Error(`Refusing the app's build settings:\n  ${problems.join("\n  ")}`);
  }
  return {
    plugins: [react()],
    base: "./",
    publicDir: "assets-public",
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1" },
    // Pictures stay files: inlined as data URLs they would all travel in the start-up script.
    build: { outDir: "dist", sourcemap: false, assetsInlineLimit: 0 },
    test: {
      environment: "node",
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
      testTimeout: 20000,
    },
  };
});
