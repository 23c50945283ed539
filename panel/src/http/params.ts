import type { Context } from "hono";

/** Request inputs after the panels' normalisation: strings trimmed (not passwords), "" dropped. */
export type Params = Record<string, unknown>;

const UNTRIMMED = new Set(["password", "password_confirmation", "old_password", "new_password"]);

function normalise(key: string, value: unknown): unknown {
  if (typeof value !== "string") return value;
  const text = UNTRIMMED.has(key) ? value : value.trim();
  return text === "" ? undefined : text;
}

async function readBody(c: Context): Promise<Params> {
  if (c.req.method === "GET" || c.req.method === "HEAD") return {};
  const type = (c.req.header("content-type") ?? "").toLowerCase();
  if (type.includes("application/json") || type.includes("+json")) {
    const text = await c.req.text();
    if (text.trim() === "") return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
        ? (parsed as Params)
        : {};
    } catch {
      return {};
    }
  }
  if (type.includes("application/x-www-form-urlencoded") || type.includes("multipart/form-data")) {
    // A form that does not parse carries no fields, as JSON that does not parse.
    const form = await c.req.parseBody().catch(() => undefined);
    if (!form) return {};
    const result: Params = {};
    for (const [key, value] of Object.entries(form)) if (typeof value === "string") result[key] = value;
    return result;
  }
  return {};
}

/** The query and body fields together, the body winning, as the panels' request input works. */
export async function readParams(c: Context): Promise<Params> {
  const merged: Params = { ...c.req.query(), ...(await readBody(c)) };
  // No prototype: a field named "__proto__" stays a field instead of lending its contents to every key.
  const result: Params = Object.create(null);
  for (const [key, value] of Object.entries(merged)) {
    const clean = normalise(key, value);
    if (clean !== undefined && clean !== null) result[key] = clean;
  }
  return result;
}

/** A parameter as text: strings as they are, numbers in decimal; anything else is absent. */
export function textParam(params: Params, key: string): string | undefined {
  const value = params[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A whole number given as a JSON number or as decimal digits; anything else is undefined. */
export function integerParam(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value)) return Number(value);
  return undefined;
}
