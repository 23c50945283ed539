/** Everything fixed at build time, in one place; each value can be set through a Vite variable. */
export interface BuildSettings {
  /** The published list of candidate API base addresses ("do.json"). */
  apiListUrl: string;
  /** The analytics server's tracking endpoint ("matomo.php"). */
  trackerUrl: string;
  /** The analytics site id. */
  siteId: string;
  /** Base address of the flag-image service; flags live under "w320/<code>.png". */
  flagBaseUrl: string;
  /** AES-256 key, 32 ASCII characters. */
  aesKey: string;
  /** AES initialisation vector, 16 ASCII characters. */
  aesIv: string;
  /** The invite code sent with every registration. */
  defaultInviteCode: string;
  /** Mail domains accepted for registration, compared exactly. */
  allowedMailDomains: readonly string[];
  /** The app's version name where the platform has no package information (the web). */
  versionName: string;
}

/** The local panel that `npm start` runs. */
const LOCAL_PANEL = "http://127.0.0.1:8787/";

export const DEFAULT_SETTINGS: BuildSettings = {
  apiListUrl: `${LOCAL_PANEL}do.json`,
  trackerUrl: `${LOCAL_PANEL}matomo.php`,
  siteId: "19",
  flagBaseUrl: LOCAL_PANEL,
  aesKey: "k3vn9xq2mb7tle5wy8pc1rh4zd6gja0u",
  aesIv: "4915372806153947",
  defaultInviteCode: "Pw7nRtkM",
  allowedMailDomains: [
    "qq.com",
    "163.com",
    "126.com",
    "gmail.com",
    "outlook.com",
    "hotmail.com",
    "yahoo.com",
    "sina.com",
    "foxmail.com",
    "icloud.com",
  ],
  versionName: "1.0.0",
};

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** Reads the settings from Vite variables (VITE_API_LIST_URL, …), the defaults filling gaps. */
export function readBuildSettings(env: Env): BuildSettings {
  const domains = text(env, "VITE_ALLOWED_MAIL_DOMAINS", "");
  return {
    apiListUrl: text(env, "VITE_API_LIST_URL", DEFAULT_SETTINGS.apiListUrl),
    trackerUrl: text(env, "VITE_TRACKER_URL", DEFAULT_SETTINGS.trackerUrl),
    siteId: text(env, "VITE_SITE_ID", DEFAULT_SETTINGS.siteId),
    flagBaseUrl: text(env, "VITE_FLAG_BASE_URL", DEFAULT_SETTINGS.flagBaseUrl),
    aesKey: text(env, "VITE_AES_KEY", DEFAULT_SETTINGS.aesKey),
    aesIv: text(env, "VITE_AES_IV", DEFAULT_SETTINGS.aesIv),
    defaultInviteCode: text(env, "VITE_DEFAULT_INVITE_CODE", DEFAULT_SETTINGS.defaultInviteCode),
    allowedMailDomains: domains
      ? domains
          .split(",")
          .map((d) => d.trim())
          .filter((d) => d !== "")
      : DEFAULT_SETTINGS.allowedMailDomains,
    versionName: text(env, "VITE_APP_VERSION", DEFAULT_SETTINGS.versionName),
  };
}

const utf8 = new TextEncoder();

/**
 * What is wrong with the cipher settings, one line each: the stored token and password are
 * encrypted with AES-256, which needs a 32-byte key and a 16-byte vector. Any other length would
 * store them in clear (or, for a 16-byte key, under AES-128) without a word.
 */
export function cipherSettingProblems(settings: Pick<BuildSettings, "aesKey" | "aesIv">): string[] {
  const problems: string[] = [];
  const keyBytes = utf8.encode(settings.aesKey).length;
  const ivBytes = utf8.encode(settings.aesIv).length;
  if (keyBytes !== 32) problems.push(`VITE_AES_KEY must be 32 bytes for AES-256; it has ${keyBytes}`);
  if (ivBytes !== 16) problems.push(`VITE_AES_IV must be 16 bytes; it has ${ivBytes}`);
  return problems;
}

let current: BuildSettings = readBuildSettings((import.meta as { env?: Env }).env ?? {});

/** The settings in force. */
export function settings(): BuildSettings {
  return current;
}

/** Replaces settings (tests, and the desktop demo pointing at its own panel). */
export function overrideSettings(parts: Partial<BuildSettings>): void {
  current = { ...current, ...parts };
}
