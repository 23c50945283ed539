import { createHash, randomBytes, randomInt, randomUUID } from "node:crypto";

/** `bytes` random bytes as lower-case hex. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random text of letters and digits. */
export function randomAlphanumeric(length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return text;
}

/** A random six-digit code (100000–999999). */
export function randomCode(): string {
  return String(randomInt(100000, 1000000));
}

/** A random version-4 UUID. */
export function newUuid(): string {
  return randomUUID();
}

/** SHA-256 hex of a token, so that stored sessions cannot be replayed from the database. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
