import { invalid } from "./link_error";
import { decode } from "./percent";

const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Decodes standard or URL-safe base64, padded or not, into UTF-8 text; refuses anything else.
 * Percent escapes are undone first: some converters URL-encode the body (`%3D` for "=").
 */
export function decodeBase64Text(input: string, what: string): string {
  const compact = decode(input).replace(/\s+/g, "");
  if (compact === "" || !BASE64.test(compact) || compact.replace(/=+$/, "").length % 4 === 1) {
    invalid(`${what} is not base64`);
  }
  const binary = atob(compact.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return invalid(`${what} is not UTF-8 text`);
  }
}
