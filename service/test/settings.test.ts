import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  DEMO_SETTINGS,
  loadServiceSettings,
  releaseProblems,
  type ServiceSettings,
  ServiceSettingsError,
} from "../src";
import { settingsJsonSchema } from "../src/json_schema";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const EXAMPLE = join(ROOT, "service.example.json");
const DEMO_ICON = fileURLToPath(new URL("../assets/icon.png", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "vestro-service-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const example = (): Record<string, unknown> => ({
  ...JSON.parse(readFileSync(EXAMPLE, "utf8")),
  icon: DEMO_ICON,
});

let files = 0;
function writeSettings(content: unknown): string {
  const file = join(scratch, `service-${files++}.json`);
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

/** The problem lines of loading `content`, or [] when it loads. */
function problems(content: unknown, env: Record<string, string> = {}): readonly string[] {
  try {
    loadServiceSettings({ file: writeSettings(content), env });
    return [];
  } catch (error) {
    if (error instanceof ServiceSettingsError) return error.problems;
    throw error;
  }
}

describe("loading the settings file", () => {
  it("gives the demo's values when there is no file, and the variables still override them", () => {
    const { settings, source } = loadServiceSettings({ env: {}, file: undefined });
    expect(source).toBeNull();
    expect(settings).toEqual({ ...DEMO_SETTINGS, icon: DEMO_ICON });
    const overridden = loadServiceSettings({
      env: {
        VITE_API_LIST_URL: " http://10.0.2.2:8787/do.json ",
        VITE_ALLOWED_MAIL_DOMAINS: "qq.com, 163.com",
      },
    });
    expect(overridden.settings.apiListUrl).toBe("http://10.0.2.2:8787/do.json");
    expect(overridden.settings.allowedMailDomains).toEqual(["qq.com", "163.com"]);
  });

  it("reads the committed example, resolving the icon against the file's folder", () => {
    const { settings, source } = loadServiceSettings({ env: { VESTRO_SERVICE_FILE: EXAMPLE } });
    expect(source).toBe(EXAMPLE);
    expect(settings.appId).toBe("com.example.vpn");
    expect(settings.icon).toBe(DEMO_ICON);
    expect(settings).not.toHaveProperty("$schema");
  });

  it("lets the variables override the file, blank ones counting as unset", () => {
    const file = writeSettings(example());
    const { settings } = loadServiceSettings({
      file,
      env: {
        VITE_AES_KEY: "0123456789abcdef0123456789abcdef",
        VITE_AES_IV: "  ",
        VESTRO_HEALTH_CHECK_URL: "https://check.example.com/204",
      },
    });
    expect(settings.aesKey).toBe("0123456789abcdef0123456789abcdef");
    expect(settings.aesIv).toBe(example()["aesIv"]);
    expect(settings.healthCheckUrl).toBe("https://check.example.com/204");
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a 16-character key (AES-128)",
      { aesKey: "k3vn9xq2mb7tle5w" },
      ["aesKey: must be 32 bytes for AES-256; it has 16"],
    ],
    [
      "a 31-character key",
      { aesKey: DEMO_SETTINGS.aesKey.slice(1) },
      ["aesKey: must be 32 bytes for AES-256; it has 31"],
    ],
    [
      "32 characters that are more than 32 bytes",
      { aesKey: `密${DEMO_SETTINGS.aesKey.slice(1)}` },
      ["aesKey: must be 32 bytes for AES-256; it has 34"],
    ],
    ["a short vector", { aesIv: "491537" }, ["aesIv: must be 16 bytes; it has 6"]],
    [
      "both wrong",
      { aesKey: "short", aesIv: "" },
      ["aesKey: must be 32 bytes for AES-256; it has 5", "aesIv: must be 16 bytes; it has 0"],
    ],
    [
      "a relative API list",
      { apiListUrl: "/panel/do.json" },
      ["apiListUrl: must be an absolute http(s) address, such as https://panel.example.com/do.json"],
    ],
    [
      "an address of another scheme",
      { trackerUrl: "ftp://stats.example.com/matomo.php" },
      ["trackerUrl: must be an absolute http(s) address, such as https://panel.example.com/do.json"],
    ],
    [
      "a flag address without its final slash",
      { flagBaseUrl: "https://flags.example.com" },
      ["flagBaseUrl: must end with / (a flag is at <address>w320/<code>.png)"],
    ],
    ["a one-part app id", { appId: "vpn" }, [expect.stringMatching(/^appId: must be a reverse-domain id/)]],
    ["an app id part starting with a digit", { appId: "com.1vpn.app" }, [expect.stringMatching(/^appId: /)]],
    ["an app id with a dash", { appId: "com.my-vpn.app" }, [expect.stringMatching(/^appId: /)]],
    ["a version code of 0", { versionCode: 0 }, ["versionCode: must be a positive whole number"]],
    ["a fractional version code", { versionCode: 1.5 }, ["versionCode: must be a whole number"]],
    ["a version code as text", { versionCode: "3" }, ["versionCode: must be a whole number"]],
    [
      "a site id that is no number",
      { siteId: "nineteen" },
      ["siteId: must be a positive whole number, such as 19"],
    ],
    ["an empty app name", { appName: "  " }, ["appName: must be text on one line, not empty"]],
    ["a name on two lines", { appName: "Vest\nro" }, ["appName: must be text on one line, not empty"]],
    ["no mail domain", { allowedMailDomains: [] }, ["allowedMailDomains: must name one domain or more"]],
    [
      "a mail domain with an at sign",
      { allowedMailDomains: ["qq.com", "@163.com"] },
      ["allowedMailDomains[1]: must be a mail domain such as qq.com"],
    ],
    ["domains as one text", { allowedMailDomains: "qq.com,163.com" }, ["allowedMailDomains: must be a list"]],
    ["a missing field", { healthCheckUrl: undefined }, ["healthCheckUrl: is missing"]],
    ["a missing site id", { siteId: undefined }, ["siteId: is missing"]],
    ["a site id of another type", { siteId: true }, ["siteId: must be a positive whole number, such as 19"]],
    ["a misspelt field", { inviteCode: "abc" }, ["inviteCode: is not a setting (misspelt?)"]],
    ["a missing icon file", { icon: "nowhere.png" }, [`icon: cannot read ${join(scratch, "nowhere.png")}`]],
    ["an icon that is no PNG", { icon: EXAMPLE }, [`icon: ${EXAMPLE} is not a PNG picture`]],
  ])("refuses %s, naming the field", (_case, change, expected) => {
    expect(problems({ ...example(), ...change })).toEqual(expected);
  });

  it("names the variable a wrong value came from", () => {
    expect(problems(example(), { VITE_AES_IV: "12345678901234567" })).toEqual([
      "aesIv (from VITE_AES_IV): must be 16 bytes; it has 17",
    ]);
  });

  it("refuses a file it cannot read as settings, and a named file that is not there", () => {
    expect(problems("{ appName: 'x' ")).toEqual([expect.stringMatching(/^the file is not readable JSON: /)]);
    expect(problems("[]")).toEqual(["the file must hold one JSON object of settings"]);
    const missing = join(scratch, "absent.json");
    expect(() => loadServiceSettings({ env: { VESTRO_SERVICE_FILE: missing } })).toThrow(
      `The service settings (${missing}) are wrong:\n  the file does not exist`,
    );
  });

  it("keeps the committed JSON Schema in step with the checks", () => {
    expect(readFileSync(join(ROOT, "service.schema.json"), "utf8")).toBe(settingsJsonSchema());
  });
});

describe("a release build", () => {
  const service: ServiceSettings = {
    ...DEMO_SETTINGS,
    allowedMailDomains: [...DEMO_SETTINGS.allowedMailDomains],
    apiListUrl: "https://config.example.com/do.json",
    aesKey: "0123456789abcdef0123456789abcdef",
    aesIv: "fedcba9876543210",
    defaultInviteCode: "",
    icon: DEMO_ICON,
  };

  it.each<[string, Partial<ServiceSettings>, string]>([
    ["the demo's AES key", { aesKey: DEMO_SETTINGS.aesKey }, "aesKey: is the demo's AES key"],
    ["the demo's AES vector", { aesIv: DEMO_SETTINGS.aesIv }, "aesIv: is the demo's AES vector"],
    [
      "the demo's invite code",
      { defaultInviteCode: DEMO_SETTINGS.defaultInviteCode },
      "defaultInviteCode: is the demo's invite code",
    ],
    [
      "the demo's API list",
      { apiListUrl: DEMO_SETTINGS.apiListUrl },
      "apiListUrl: http://127.0.0.1:8787/do.json is a loopback address",
    ],
    [
      "another 127/8 address",
      { apiListUrl: "http://127.1.2.3/do.json" },
      "apiListUrl: http://127.1.2.3/do.json is a loopback",
    ],
    [
      "localhost",
      { apiListUrl: "https://localhost:8443/do.json" },
      "apiListUrl: https://localhost:8443/do.json is a loopback",
    ],
    [
      "IPv6 loopback",
      { apiListUrl: "http://[::1]:8787/do.json" },
      "apiListUrl: http://[::1]:8787/do.json is a loopback",
    ],
  ])("refuses %s with one line", (_case, change, line) => {
    const found = releaseProblems({ ...service, ...change });
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(line);
  });

  it("passes the service's own values, and lists every demo value of the demo", () => {
    expect(releaseProblems(service)).toEqual([]);
    expect(releaseProblems({ ...service, apiListUrl: "http://10.0.0.5/do.json" })).toEqual([]);
    const demo = releaseProblems(loadServiceSettings({ env: {} }).settings);
    expect(demo.map((line) => line.split(":")[0])).toEqual([
      "aesKey",
      "aesIv",
      "defaultInviteCode",
      "apiListUrl",
    ]);
  });
});
