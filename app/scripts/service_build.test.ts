import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_SETTINGS } from "@vestro/service";
import { resolveConfig } from "vite";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { settings } from "../src/common/values/build_settings";

const APP = fileURLToPath(new URL("../", import.meta.url));
const configFile = join(APP, "vite.config.ts");
const EXAMPLE = join(APP, "../service.example.json");
const scratch = mkdtempSync(join(tmpdir(), "vestro-build-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Vitest hands the page's defines to tests as process.env entries, which the loader would take
// for the operator's own variables.
const saved = { ...process.env };
const clearVariables = () => {
  for (const name of Object.keys(process.env)) if (/^(VITE|VESTRO)_/.test(name)) delete process.env[name];
};
beforeEach(clearVariables);
afterEach(() => {
  clearVariables();
  Object.assign(process.env, saved);
});

/** A settings file: the example with its icon found from here and `change` over it. */
function serviceFile(change: Record<string, unknown>): string {
  const example = JSON.parse(readFileSync(EXAMPLE, "utf8"));
  const file = join(scratch, `service-${Object.keys(change).join("-") || "example"}.json`);
  writeFileSync(
    file,
    JSON.stringify({ ...example, icon: join(APP, "../service/assets/icon.png"), ...change }),
  );
  return file;
}

const SERVICE = {
  apiListUrl: "https://config.example.com/do.json",
  aesKey: "0123456789abcdef0123456789abcdef",
  aesIv: "fedcba9876543210",
  defaultInviteCode: "J4nq8Wz",
};

const build = () => resolveConfig({ configFile, mode: "production" }, "build");
const defined = (config: Awaited<ReturnType<typeof build>>, name: string) =>
  JSON.parse(String(config.define?.[`import.meta.env.${name}`]));

describe("the app's build settings", () => {
  it("are the demo's in unit tests", () => {
    expect(settings()).toEqual({
      apiListUrl: DEMO_SETTINGS.apiListUrl,
      trackerUrl: DEMO_SETTINGS.trackerUrl,
      siteId: DEMO_SETTINGS.siteId,
      flagBaseUrl: DEMO_SETTINGS.flagBaseUrl,
      aesKey: DEMO_SETTINGS.aesKey,
      aesIv: DEMO_SETTINGS.aesIv,
      defaultInviteCode: DEMO_SETTINGS.defaultInviteCode,
      allowedMailDomains: DEMO_SETTINGS.allowedMailDomains,
      versionName: DEMO_SETTINGS.versionName,
    });
  });

  it("come from the settings file, a variable overriding it, and a wrong one stops the build", async () => {
    process.env.VESTRO_SERVICE_FILE = serviceFile({ ...SERVICE, defaultInviteCode: "" });
    process.env.VITE_API_LIST_URL = "https://other.example.com/do.json";
    const config = await build();
    expect(defined(config, "VITE_API_LIST_URL")).toBe("https://other.example.com/do.json");
    expect(defined(config, "VITE_AES_KEY")).toBe(SERVICE.aesKey);
    expect(defined(config, "VITE_DEFAULT_INVITE_CODE")).toBe("");
    expect(defined(config, "VITE_ALLOWED_MAIL_DOMAINS")).toBe("qq.com,163.com,126.com,gmail.com,outlook.com");

    process.env.VITE_AES_KEY = "k3vn9xq2mb7tle5w";
    await expect(build()).rejects.toThrow(
      "aesKey (from VITE_AES_KEY): must be 32 bytes for AES-256; it has 16",
    );
    delete process.env.VITE_AES_KEY;
    process.env.VESTRO_SERVICE_FILE = serviceFile({ aesIv: "12345678901234567" });
    await expect(build()).rejects.toThrow("aesIv: must be 16 bytes; it has 17");
  });

  it("of a release refuse every demo value, one line each", async () => {
    process.env.VESTRO_RELEASE = "1";
    await expect(build()).rejects.toThrow(
      /^Refusing a release build with the demo's values:\n {2}aesKey: .*\n {2}aesIv: .*\n {2}defaultInviteCode: .*\n {2}apiListUrl: .*$/,
    );
    process.env.VESTRO_SERVICE_FILE = serviceFile(SERVICE);
    await expect(build()).resolves.toBeDefined();
    // The demo build keeps them.
    delete process.env.VESTRO_RELEASE;
    delete process.env.VESTRO_SERVICE_FILE;
    expect(defined(await build(), "VITE_AES_KEY")).toBe(DEMO_SETTINGS.aesKey);
  });

  it("stop `npm run build:release` before it writes anything when one demo value is left", () => {
    const outDir = join(scratch, "dist");
    const run = spawnSync("npm", ["run", "build:release", "--", "--outDir", outDir], {
      cwd: APP,
      env: {
        ...process.env,
        VESTRO_SERVICE_FILE: serviceFile({ ...SERVICE, defaultInviteCode: "Pw7nRtkM" }),
      },
      encoding: "utf8",
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain("Refusing a release build with the demo's values:");
    expect(run.stderr).toContain("  defaultInviteCode: is the demo's invite code");
    expect(run.stderr).not.toContain("aesKey:");
    expect(spawnSync("ls", [outDir]).status).not.toBe(0);
  }, 60_000);
});
