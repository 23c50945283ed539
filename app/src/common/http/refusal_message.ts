/** What generation A's validation refusals say instead of the reason, which sits in "errors". */
const GENERIC_VALIDATION = "The given data was invalid.";

/**
 * A body as JSON: decoded already, or still JSON text (a JSON answer served under another content
 * type); undefined for text that is not JSON.
 */
export function decodedBody(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The first text inside `value`: a text, a number, or the first such in a list or an object's values. */
function firstText(value: unknown, depth = 0): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value !== "object" || value === null || depth > 4) return null;
  for (const inner of Array.isArray(value) ? value : Object.values(value)) {
    const text = firstText(inner, depth + 1);
    if (text !== null) return text;
  }
  return null;
}

/**
 * The message of a refusal body for the user: its "message" (a text, a number, or field errors
 * such as {"email": ["邮箱格式不正确"]}), or the first field error of "errors" when the message is
 * the generic validation text or missing. The body may still be JSON text (served as text/html).
 * Null when the body carries no message at all.
 */
export function refusalMessage(body: unknown): string | null {
  const value = decodedBody(body);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const message = firstText(fields["message"]);
  if (message === null || message === GENERIC_VALIDATION) return firstText(fields["errors"]) ?? message;
  return message;
}
