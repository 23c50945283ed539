/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A JSON value whose type its field does not accept. */
export class JsonDecodeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
    this.name = "JsonDecodeError";
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}

/** True for a JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A text, or null when missing or null. */
export function optText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "string") throw new JsonDecodeError(key, "a text", value);
  return value;
}

/** An identifier given as a text or as an integer, kept as text; null when missing or null. */
export function optIdText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return optText(json, key);
}

const INTEGER_TEXT = /^-?\d+$/;
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/;

/**
 * The integer a JSON value stands for: a JSON integer, or its decimal digits as text (panels on
 * some databases hand every integer column over as text); undefined for anything else.
 */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value !== "string" || !INTEGER_TEXT.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** An integer (see `integerOf`), or null when missing or null; a number with a fraction is refused. */
export function optInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  const number = integerOf(value);
  if (number === undefined) throw new JsonDecodeError(key, "an integer", value);
  return number;
}

/**
 * A money or traffic figure given as a JSON number or as its digits in text: panels on some
 * databases hand integer and decimal columns over as text ("2.00", "1500"). Null when missing or null.
 */
export function optDecimal(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL_TEXT.test(value)) return Number(value);
  throw new JsonDecodeError(key, "a decimal number", value);
}

/** A JSON boolean, or null when missing or null. */
function optBool(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "boolean") throw new JsonDecodeError(key, "a boolean", value);
  return value;
}

/** A JSON object, or null when missing or null. */
export function optMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!isJsonMap(value)) throw new JsonDecodeError(key, "an object", value);
  return value;
}

/**
 * A JSON object, or null when missing or null. An empty array counts as an empty object: PHP
 * backends write an empty map (a plan saved without prices) as [].
 */
export function optMapOrEmpty(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (Array.isArray(value) && value.length === 0) return {};
  return optMap(json, key);
}

/** True only for the integer 1 and the boolean true; the backends use either for flags. */
export function flag(json: JsonMap, key: string): boolean {
  const value = json[key];
  return value === 1 || value === true;
}

/** The text form of any value (the integer 1 becomes "1"), or null when missing or null. */
export function textForm(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A JSON object, or null when missing, null or [] (PHP's empty map, sent for a deleted relation). */
export function optMapOrNone(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (Array.isArray(value) && value.length === 0) return null;
  return optMap(json, key);
}

/** Fails unless `value` is a JSON object; for the operations that decode a record from "data". */
export function requireMap(value: unknown, key = "data"): JsonMap {
  if (!isJsonMap(value)) throw new JsonDecodeError(key, "an object", value);
  return value;
}

/** Fails unless `value` is a JSON array. */
export function requireList(value: unknown, key = "data"): unknown[] {
  if (!Array.isArray(value)) throw new JsonDecodeError(key, "an array", value);
  return value;
}

/** Fails unless `value` is a JSON text. */
export function requireText(value: unknown, key = "data"): string {
  if (typeof value !== "string") throw new JsonDecodeError(key, "a text", value);
  return value;
}

/** Fails unless `value` is a JSON boolean. */
export function requireBool(value: unknown, key = "data"): boolean {
  if (typeof value !== "boolean") throw new JsonDecodeError(key, "a boolean", value);
  return value;
}

/** An integer, or null when missing or null; a JSON boolean counts as 1 or 0. */
export function optIntOrBool(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (typeof value === "boolean") return value ? 1 : 0;
  return optInt(json, key);
}

/** A boolean, or null when missing or null; the integers 0 and 1 count as false and true. */
export function optBoolOrBit(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value === 0 || value === 1) return value === 1;
  return optBool(json, key);
}
