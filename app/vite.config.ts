import { fileURLToPath } from "node:url";
import type { ServiceSettings } from "@vestro/service";
import react from "@vitejs/plugin-react";
import { tsImport } from "tsx/esm/api";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";
import { PROXIED_SETTINGS, panelProxy } from "./dev/panel_proxy.ts";

const appDir = fileURLToPath(new URL(".", import.meta.url));

/** The panel that `npm run dev` serves under /panel (the one `npm start` runs, by default). */
const DEV_PANEL = process.env.VESTRO_DEV_PANEL ?? "http://127.0.0.1:8787";

type PageSettings = Omit<ServiceSettings, "icon" | "allowedMailDomains"> & {
  allowedMailDomains: readonly string[];
};

/** The Vite variables that the app's page reads its build settings from. */
function appVariables(settings: PageSettings): Record<string, string> {
  return {
    VITE_API_LIST_URL: settings.apiListUrl,
    VITE_TRACKER_URL: settings.trackerUrl,
    VITE_SITE_ID: settings.siteId,
    VITE_FLAG_BASE_URL: settings.flagBaseUrl,
    VITE_AES_KEY: settings.aesKey,
    VITE_AES_IV: settings.aesIv,
    VITE_DEFAULT_INVITE_CODE: settings.defaultInviteCode,
    VITE_ALLOWED_MAIL_DOMAINS: settings.allowedMailDomains.join(","),
    VITE_APP_VERSION: settings.versionName,
  };
}

/** Stops the build with these lines alone: a stack trace would bury them. */
function refuse(title: string, lines: readonly string[]): never {
  const message = `${title}\n${lines.map((line) => `  ${line}`).join("\n")}`;
  throw Object.assign(new Error(message), { [Symbol.for("nodejs.util.inspect.custom")]: () => message });
}

export default defineConfig(async ({ command, mode }) => {
  const testing = mode === "test";
  const developing = command === "serve" && !testing;
  const env = loadEnv(mode, appDir, "VITE_");
  // Vite loads its configuration's own imports untranslated, and the settings package is TypeScript.
  const service: typeof import("@vestro/service") = await tsImport("@vestro/service", import.meta.url);
  // Unit tests run on the demo's values, whatever settings file an operator has put in place.
  const { settings, source } = testing
    ? { settings: service.DEMO_SETTINGS, source: null }
    : // The service's settings file, with VITE_… variables (here or in app/.env files) over it.
      service.loadServiceSettings({ env: { ...process.env, ...env } });
  const release = command === "build" && ["1", "true"].includes(process.env.VESTRO_RELEASE ?? "");
  const problems = release ? service.releaseProblems(settings) : [];
  if (problems.length > 0) refuse("Refusing a release build with the demo's values:", problems);
  const variables = appVariables(settings);
  // Without a file, the development server points the app at the proxied panel where no variable
  // says otherwise.
  if (developing && source === null) {
    for (const [name, value] of Object.entries(PROXIED_SETTINGS)) if (!env[name]) variables[name] = value;
  }
  return {
    plugins: [react(), ...(developing ? [panelProxy(DEV_PANEL)] : [])],
    define: Object.fromEntries(
      Object.entries(variables).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
    ),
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
