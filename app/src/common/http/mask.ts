// "uuid" is the node credential: with it anyone can use the account's nodes.
const SECRET_KEYS = new Set([
  "password",
  "old_password",
  "new_password",
  "email_code",
  "auth_data",
  "token",
  "subscribe_url",
  "uuid",
]);

// Answers that are a secret as a whole: a subscription reset answers the new address as bare "data".
const SECRET_ANSWERS = ["api/v1/user/resetSecurity"];

/** True when the answer to `path` must not be printed at all. */
export function isSecretAnswer(path: string): boolean {
  return SECRET_ANSWERS.some((secret) => path.split("?")[0]?.endsWith(secret));
}

const MASK = "******";

/** A copy of `value` with the value of every secret field, at any depth, replaced by a mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key) ? MASK : maskSecrets(inner);
  }
  return out;
}

/** `value` masked and written as text for the console. */
export function maskedText(value: unknown): string {
  if (typeof value === "string") {
    try {
      return JSON.stringify(maskSecrets(JSON.parse(value)));
    } catch {
      return value;
    }
  }
  return JSON.stringify(maskSecrets(value)) ?? String(value);
}
