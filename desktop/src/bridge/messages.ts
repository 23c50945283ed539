/*
 * Turns one text frame into a typed request, or into a refusal that can still be answered. The
 * parsed JSON is held to a union that picks one schema by `type`, whose strict objects turn away
 * keys they don't list. When that fails, a second, looser read recovers the id and type for the
 * reply. `satisfies` ties the schemas to the protocol's types at compile time only.
 */
import {
  type BridgeRequest,
  type DelayOptions,
  MAX_DELAY_LINKS,
  type RelayRequest,
  type StartOptions,
} from "@vestro/protocol";
import { z } from "zod";

/**
 * Starting at 0 keeps -1 free for replies to messages whose id could not be read.
 */
const id = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * Counts UTF-16 units, not bytes, so the socket's payload limit can be reached before a long
 * text's own maximum.
 */
const text = (max: number) => z.string().max(max);
const milliseconds = z.int().min(1).max(600_000);
/** A header name token and a value without line breaks, so nothing can be spliced into the request. */
const headerName = z.string().regex(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,256}$/);
const headerValue = z
  .string()
  .max(8192)
  .refine((value) => !/[\r\n\0]/.test(value), "line break in header value");

const startOptions = z.strictObject({
  remark: text(1024),
  config: text(256 * 1024),
  blockedApps: z.array(text(256)).max(256),
  bypassSubnets: z.array(text(64)).max(256),
  proxyOnly: z.boolean(),
  disconnectText: text(256),
}) satisfies z.ZodType<StartOptions>;

const relayRequest = z.strictObject({
  method: z.enum(["GET", "POST", "PUT", "DELETE", "PATCH", "HEAD", "OPTIONS"]),
  url: text(8192),
  headers: z.record(headerName, headerValue).refine((headers) => Object.keys(headers).length <= 64),
  body: text(1024 * 1024).optional(),
  connectTimeoutMs: milliseconds,
  sendTimeoutMs: milliseconds,
  receiveTimeoutMs: milliseconds,
  followRedirects: z.boolean(),
  maxRedirects: z.int().min(0).max(20),
}) satisfies z.ZodType<RelayRequest>;

/**
 * `timeoutMs` may be left out, but the request must still carry an `options` object, if only `{}`.
 */
const delayOptions = z.strictObject({
  timeoutMs: z.int().min(100).max(60_000).optional(),
}) satisfies z.ZodType<DelayOptions>;

const bridgeRequest = z.discriminatedUnion("type", [
  z.strictObject({ id, type: z.literal("parse"), link: text(64 * 1024) }),
  z.strictObject({ id, type: z.literal("permission") }),
  z.strictObject({ id, type: z.literal("start"), options: startOptions }),
  z.strictObject({ id, type: z.literal("stop") }),
  z.strictObject({ id, type: z.literal("http"), request: relayRequest }),
  z.strictObject({ id, type: z.literal("cancel"), target: id }),
  z.strictObject({
    id,
    type: z.literal("delay"),
    links: z.array(text(4096)).max(MAX_DELAY_LINKS),
    options: delayOptions,
  }),
]) satisfies z.ZodType<BridgeRequest>;

/**
 * Keep in step with the union above: the compiler does not compare them, and a type absent here is
 * reported as "unknown" when its message is malformed.
 */
const TYPES: readonly string[] = ["parse", "permission", "start", "stop", "http", "cancel", "delay"];

function isRequestType(value: string | undefined): value is BridgeRequest["type"] {
  return value !== undefined && TYPES.includes(value);
}

/** A message that was read, or why not, with as much of its id and type as could be made out. */
export type ReadMessage =
  | { ok: true; request: BridgeRequest }
  | { ok: false; id: number; type: BridgeRequest["type"] | "unknown"; message: string };

/** Reads one text frame of the app into a request, checking every field. */
export function readBridgeMessage(data: string): ReadMessage {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return { ok: false, id: -1, type: "unknown", message: "message is not JSON" };
  }
  const parsed = bridgeRequest.safeParse(json);
  if (parsed.success) return { ok: true, request: parsed.data };
  // Extra keys are ignored here, so `{"id":7,"type":"stop","x":1}` fails above yet is answered
  // under id 7 and "stop". A field may be absent, but one bad value loses both: id 1.5 with "stop"
  // gives -1 and "unknown".
  const shape = z.object({ id, type: z.string() }).partial().safeParse(json);
  const given = shape.success ? shape.data : {};
  const type = isRequestType(given.type) ? given.type : "unknown";
  // Just the first issue is reported. A text in `proxyOnly` reads "malformed message at
  // options.proxyOnly: …"; an issue with the message as a whole has an empty path and no "at".
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? ` at ${issue.path.join(".")}` : "";
  return {
    ok: false,
    id: given.id ?? -1,
    type,
    message: `malformed message${where}: ${issue?.message ?? ""}`,
  };
}
