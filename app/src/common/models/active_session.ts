import { isJsonMap, JsonDecodeError, type JsonMap, optIdText, optInt, optText } from "./json_fields";

/** One signed-in device of the account, as the session list shows it. */
export interface ActiveSession {
  /** What removing it sends: A's session key, B's row id. */
  id: string;
  ip: string | null;
  /** The device's client (A: its user agent; B: the token's name). */
  client: string | null;
  /** Seconds; only B tells it. */
  lastUsedAt: number | null;
  /** When the device signed in, in seconds. */
  loginAt: number | null;
}

/**
 * Reads the session list of either generation: A an object by session key, B a list of token
 * rows. Only the fields above are read: A's entries carry each device's live sign-in token, which
 * goes no further than this function.
 */
export function activeSessionsFromJson(data: unknown): ActiveSession[] {
  if (Array.isArray(data)) {
    return data.map((item, index) => {
      if (!isJsonMap(item)) throw new JsonDecodeError(`data[${index}]`, "an object", item);
      return {
        id: optIdText(item, "id") ?? "",
        ip: optText(item, "ip"),
        client: optText(item, "name"),
        lastUsedAt: optInt(item, "last_used_at"),
        loginAt: optInt(item, "created_at"),
      };
    });
  }
  if (!isJsonMap(data)) throw new JsonDecodeError("data", "an object or an array", data);
  return Object.entries(data).map(([id, item]) => {
    if (!isJsonMap(item)) throw new JsonDecodeError(`data.${id}`, "an object", item);
    const entry: JsonMap = item;
    return {
      id,
      ip: optText(entry, "ip"),
      client: optText(entry, "ua"),
      lastUsedAt: null,
      loginAt: optInt(entry, "login_at"),
    };
  });
}
