/** Everything fixed at build time, in one place; each value comes through a Vite variable. */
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

type Env = Record<string, string | boolean | undefined>;

/**
 * Reads the settings from Vite variables (VITE_API_LIST_URL, …): the build sets every one of them
 * from the service's settings file, checked there, or from the demo's values.
 */
function readBuildSettings(env: Env): BuildSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === "string" ? value.trim() : "";
  };
  return {
    apiListUrl: text("VITE_API_LIST_URL"),
    trackerUrl: text("VITE_TRACKER_URL"),
    siteId: text("VITE_SITE_ID"),
    flagBaseUrl: text("VITE_FLAG_BASE_URL"),
    aesKey: text("VITE_AES_KEY"),
    aesIv: text("VITE_AES_IV"),
    defaultInviteCode: text("VITE_DEFAULT_INVITE_CODE"),
    allowedMailDomains: text("VITE_ALLOWED_MAIL_DOMAINS")
      .split(",")
      .map((domain) => domain.trim())
      .filter((domain) => domain !== ""),
    versionName: text("VITE_APP_VERSION"),
  };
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
