import { existsSync, readFileSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { z } from "zod";
import { DEMO_SETTINGS } from "./demo";
import { iconProblem } from "./icon";
import { type SettingsFile, settingsFileSchema } from "./schema";

/** Everything a service sets for its build of the client. */
export interface ServiceSettings {
  appName: string;
  /** The Android application id (reverse domain); also the desktop package's id. */
  appId: string;
  versionName: string;
  versionCode: number;
  apiListUrl: string;
  trackerUrl: string;
  siteId: string;
  flagBaseUrl: string;
  aesKey: string;
  aesIv: string;
  defaultInviteCode: string;
  allowedMailDomains: string[];
  healthCheckUrl: string;
  /** Absolute path of the square source PNG that every icon size is drawn from. */
  icon: string;
}

type Field = keyof ServiceSettings;
type Env = Record<string, string | undefined>;

/** The operator's file, unless VESTRO_SERVICE_FILE names another. */
export const DEFAULT_SERVICE_FILE = fileURLToPath(new URL("../../service.json", import.meta.url));
const DEMO_ICON = fileURLToPath(new URL("../assets/icon.png", import.meta.url));

/** The variables that stand in for a field of the file (for tests and CI). */
export const ENV_OVERRIDES: Readonly<Partial<Record<Field, string>>> = {
  versionName: "VITE_APP_VERSION",
  apiListUrl: "VITE_API_LIST_URL",
  trackerUrl: "VITE_TRACKER_URL",
  siteId: "VITE_SITE_ID",
  flagBaseUrl: "VITE_FLAG_BASE_URL",
  aesKey: "VITE_AES_KEY",
  aesIv: "VITE_AES_IV",
  defaultInviteCode: "VITE_DEFAULT_INVITE_CODE",
  allowedMailDomains: "VITE_ALLOWED_MAIL_DOMAINS",
  healthCheckUrl: "VESTRO_HEALTH_CHECK_URL",
};

/** Settings that cannot be built with; its message has one line per wrong field. */
export class ServiceSettingsError extends Error {
  constructor(
    where: string,
    readonly problems: readonly string[],
  ) {
    super(`The service settings (${where}) are wrong:\n${problems.map((line) => `  ${line}`).join("\n")}`);
    this.name = "ServiceSettingsError";
  }

  /** Printed as its lines alone: where in the loader it was thrown says nothing to an operator. */
  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.message;
  }
}

const TYPE_NAMES: Record<string, string> = {
  string: "text",
  array: "a list",
  number: "a number",
  object: "an object",
};

function problemLine(
  issue: z.core.$ZodIssue,
  raw: Record<string, unknown>,
  origin: Map<string, string>,
): string[] {
  if (issue.code === "unrecognized_keys")
    return issue.keys.map((key) => `${key}: is not a setting (misspelt?)`);
  const [field, ...rest] = issue.path.map(String);
  const name = `${field ?? "(the file)"}${rest.map((part) => `[${part}]`).join("")}`;
  const from = field && origin.has(field) ? ` (from ${origin.get(field)})` : "";
  if (field !== undefined && rest.length === 0 && raw[field] === undefined) {
    return [`${name}: is missing`];
  }
  const message =
    issue.code === "invalid_type" && issue.message.startsWith("Invalid input")
      ? `must be ${TYPE_NAMES[issue.expected] ?? issue.expected}`
      : issue.message;
  return [`${name}${from}: ${message}`];
}

function readFile(path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServiceSettingsError(path, [`the file is not readable JSON: ${reason}`]);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new ServiceSettingsError(path, ["the file must hold one JSON object of settings"]);
  }
  return parsed as Record<string, unknown>;
}

/**
 * The service's settings: the file's values, then the variables of `ENV_OVERRIDES` where set, or
 * the demo's values when there is no file. `source` is the file read, null for the demo.
 * Throws ServiceSettingsError naming every wrong field.
 */
export function loadServiceSettings(options: { file?: string; env?: Env } = {}): {
  settings: ServiceSettings;
  source: string | null;
} {
  const env = options.env ?? process.env;
  const named = options.file ?? (env["VESTRO_SERVICE_FILE"]?.trim() || undefined);
  const path = resolve(named ?? DEFAULT_SERVICE_FILE);
  const present = existsSync(path);
  if (!present && named !== undefined) {
    throw new ServiceSettingsError(path, ["the file does not exist"]);
  }
  const source = present ? path : null;
  const raw: Record<string, unknown> = source
    ? readFile(source)
    : { ...DEMO_SETTINGS, allowedMailDomains: [...DEMO_SETTINGS.allowedMailDomains], icon: DEMO_ICON };

  const origin = new Map<string, string>();
  for (const [field, variable] of Object.entries(ENV_OVERRIDES)) {
    const value = env[variable]?.trim();
    if (!value) continue;
    raw[field] = field === "allowedMailDomains" ? value.split(",").map((domain) => domain.trim()) : value;
    origin.set(field, variable);
  }

  const where = source ?? "the demo's, with the environment's variables";
  const parsed = settingsFileSchema.safeParse(raw);
  if (!parsed.success) {
    throw new ServiceSettingsError(
      where,
      parsed.error.issues.flatMap((issue) => problemLine(issue, raw, origin)),
    );
  }
  const { $schema: _schema, ...values }: SettingsFile = parsed.data;
  const icon = isAbsolute(values.icon) || !source ? values.icon : resolve(dirname(source), values.icon);
  const wrongIcon = iconProblem(icon);
  if (wrongIcon) throw new ServiceSettingsError(where, [`icon: ${wrongIcon}`]);
  return { settings: { ...values, icon }, source };
}
