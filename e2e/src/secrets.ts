/** Finds secret values in captured output; gives one line per leak found. */
export function findLeaks(output: readonly string[], secrets: Record<string, string>): string[] {
  const leaks: string[] = [];
  for (const [name, value] of Object.entries(secrets)) {
    // Short values would match by chance; the secrets of a run are long enough to be unique.
    if (value.length < 6) continue;
    const hit = output.find((line) => contains(line, value));
    if (hit !== undefined) leaks.push(`${name} appears in: ${hit.slice(0, 200)}`);
  }
  return leaks;
}

// A code of digits only counts where it stands alone, not as a part of a longer number.
function contains(line: string, value: string): boolean {
  if (!/^\d+$/.test(value)) return line.includes(value);
  return new RegExp(`(?<!\\d)${value}(?!\\d)`).test(line);
}

/** The backend's answer fields whose values must never be printed. */
const SECRET_FIELDS = ["auth_data", "token", "subscribe_url", "uuid"] as const;

// Matches `"field":"value"` in JSON, also when that JSON sits escaped inside another JSON string
// (the desktop bridge carries relayed bodies as text).
const FIELD_PATTERN = new RegExp(`\\\\*"(${SECRET_FIELDS.join("|")})\\\\*"\\s*:\\s*\\\\*"([^"\\\\]+)`, "g");

const AUTH_DATA = /\\*"auth_data\\*"\s*:\s*\\*"([^"\\]+)/g;

/** The secrets of one run: those the test chose, and those the backend handed out on the wire. */
export class Secrets {
  private readonly byValue = new Map<string, string>();
  /** The sign-in tokens of other devices that a session list handed out. */
  private readonly listed = new Set<string>();

  /** Keeps the tokens of a session list's answer apart: not even the device's store may hold them. */
  harvestSessionList(text: string): void {
    for (const [, value] of text.matchAll(AUTH_DATA))
      if (value && !/^\*+$/.test(value)) this.listed.add(value);
    this.harvest(text);
  }

  /** Name → value of the tokens that session lists handed out. */
  sessionTokens(): Record<string, string> {
    return Object.fromEntries(
      [...this.listed].map((value, index) => [`listed session token ${index + 1}`, value]),
    );
  }

  add(name: string, value: string): void {
    if (value !== "" && !this.byValue.has(value)) this.byValue.set(value, name);
  }

  /** Collects the secret fields' values from a body or frame seen on the network. */
  harvest(text: string): void {
    for (const match of text.matchAll(FIELD_PATTERN)) {
      const [, field, value] = match;
      if (field && value && !/^\*+$/.test(value)) this.add(field, value);
    }
  }

  /** Name → value, one entry per value ("token", "token 2", …). */
  record(): Record<string, string> {
    const seen = new Map<string, number>();
    const out: Record<string, string> = {};
    for (const [value, name] of this.byValue) {
      const count = (seen.get(name) ?? 0) + 1;
      seen.set(name, count);
      out[count === 1 ? name : `${name} ${count}`] = value;
    }
    return out;
  }
}
