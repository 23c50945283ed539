import { z } from "zod";

const utf8 = new TextEncoder();

function isAbsoluteHttp(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const { protocol, hostname } = new URL(value);
  return (protocol === "http:" || protocol === "https:") && hostname !== "";
}

const text = (description: string) =>
  z
    .string()
    .trim()
    .refine((value) => value !== "" && !/\p{Cc}/u.test(value), "must be text on one line, not empty")
    .meta({ description, minLength: 1 });

const httpAddress = (description: string) =>
  z
    .string()
    .trim()
    .refine(isAbsoluteHttp, "must be an absolute http(s) address, such as https://panel.example.com/do.json")
    .meta({ description, format: "uri", pattern: "^https?://" });

/** UTF-8 text of an exact byte length: what AES-256 needs of its key and vector. */
const bytes = (length: number, what: string, description: string) =>
  z
    .string()
    .superRefine((value, ctx) => {
      const count = utf8.encode(value).length;
      if (count !== length)
        ctx.addIssue({ code: "custom", message: `must be ${length} bytes${what}; it has ${count}` });
    })
    .meta({ description, minLength: length, maxLength: length });

// Android's rule for an application id: two segments or more, each a letter then letters, digits, "_".
const ANDROID_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// The highest version code that the Play Store takes.
const MAX_VERSION_CODE = 2_100_000_000;
const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** What the settings file holds; every field is needed (an environment variable can stand in). */
export const settingsFileSchema = z
  .strictObject({
    $schema: z
      .string()
      .optional()
      .meta({ description: "The JSON Schema that editors check this file with." }),
    appName: text("The app's name under its icon, on the phone and in the desktop's menu."),
    appId: z
      .string()
      .trim()
      .refine(
        (value) => ANDROID_ID.test(value),
        "must be a reverse-domain id such as com.example.vpn: two parts or more, each starting with a letter, then letters, digits or _",
      )
      .meta({ description: "The Android application id (reverse domain).", pattern: ANDROID_ID.source }),
    versionName: text("The version that users see, such as 1.2.0."),
    versionCode: z
      .int({ error: "must be a whole number" })
      .min(1, "must be a positive whole number")
      .max(MAX_VERSION_CODE, `must be at most ${MAX_VERSION_CODE}`)
      .meta({ description: "The Android version code: a whole number, higher for every release." }),
    apiListUrl: httpAddress("The published list of the panel's API addresses (do.json)."),
    trackerUrl: httpAddress("The analytics endpoint (matomo.php)."),
    siteId: z
      .union([z.int().positive(), z.string().trim().meta({ pattern: "^[1-9][0-9]*$" })], {
        error: "must be a positive whole number, such as 19",
      })
      .transform(String)
      .refine((value) => /^[1-9][0-9]*$/.test(value), "must be a positive whole number, such as 19")
      .meta({ description: "The analytics site id." }),
    flagBaseUrl: httpAddress(
      "The flag pictures' base address; a flag is at <address>w320/<code>.png.",
    ).refine((value) => value.endsWith("/"), "must end with / (a flag is at <address>w320/<code>.png)"),
    aesKey: bytes(
      32,
      " for AES-256",
      "The key that the stored token and password are encrypted with: 32 bytes.",
    ),
    aesIv: bytes(16, "", "The AES initialisation vector: 16 bytes."),
    defaultInviteCode: z
      .string()
      .trim()
      .meta({ description: "The invite code sent with every registration (may be empty)." }),
    allowedMailDomains: z
      .array(
        z
          .string()
          .trim()
          .toLowerCase()
          .refine((value) => DOMAIN.test(value), "must be a mail domain such as qq.com"),
      )
      .min(1, "must name one domain or more")
      .meta({ description: "The mail domains that registration accepts." }),
    healthCheckUrl: httpAddress(
      "What the desktop tunnel asks through the proxy to know that it carries traffic (an HTTP 204 endpoint).",
    ),
    icon: z.string().trim().min(1, "must name a PNG file").meta({
      description:
        "The app's icon: a square PNG of 512 × 512 pixels or more, drawn edge to edge; a path relative to this file. Every size is drawn from it.",
    }),
  })
  .meta({
    title: "Vestro service settings",
    description: "What a VPN service sets for its build of the client.",
  });

export type SettingsFile = z.output<typeof settingsFileSchema>;
