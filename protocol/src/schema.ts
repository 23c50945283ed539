/**
 * Checks of the bridge messages in both directions, used by the desktop service (what the app
 * asks) and by the app (what the service answers). Built on zod's small build, so the app's first
 * screen stays light.
 */
import * as z from "zod/mini";
import {
  type BridgeRequest,
  type BridgeServerMessage,
  type DelayOptions,
  MAX_DELAY_LINKS,
  type RelayRequest,
  type RoutingMode,
  type StartOptions,
} from "./index";

const ROUTING_MODES = ["smart", "global"] as const satisfies readonly RoutingMode[];
const id = z.int().check(z.minimum(0), z.maximum(Number.MAX_SAFE_INTEGER));
const text = (max: number) => z.string().check(z.maxLength(max));
const milliseconds = z.int().check(z.minimum(1), z.maximum(600_000));
/** A header name token and a value without line breaks, so nothing can be spliced into the request. */
const headerName = z.string().check(z.regex(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,256}$/));
const headerValue = z.string().check(
  z.maxLength(8192),
  z.refine((value) => !/[\r\n\0]/.test(value), "line break in header value"),
);

const startOptions = z.strictObject({
  remark: text(1024),
  config: text(256 * 1024),
  blockedApps: z.array(text(256)).check(z.maxLength(256)),
  bypassSubnets: z.array(text(64)).check(z.maxLength(256)),
  proxyOnly: z.boolean(),
  disconnectText: text(256),
  routingMode: z.optional(z.enum(ROUTING_MODES)),
}) satisfies z.ZodMiniType<StartOptions>;

const relayRequest = z.strictObject({
  method: z.enum(["GET", "POST", "PUT", "DELETE", "PATCH", "HEAD", "OPTIONS"]),
  url: text(8192),
  headers: z
    .record(headerName, headerValue)
    .check(z.refine((headers) => Object.keys(headers).length <= 64, "too many headers")),
  body: z.optional(text(1024 * 1024)),
  connectTimeoutMs: milliseconds,
  sendTimeoutMs: milliseconds,
  receiveTimeoutMs: milliseconds,
  followRedirects: z.boolean(),
  maxRedirects: z.int().check(z.minimum(0), z.maximum(20)),
}) satisfies z.ZodMiniType<RelayRequest>;

const delayOptions = z.strictObject({
  timeoutMs: z.optional(z.int().check(z.minimum(100), z.maximum(60_000))),
}) satisfies z.ZodMiniType<DelayOptions>;

/** A message of the app to the service: every field checked, nothing extra allowed. */
export const bridgeRequestSchema = z.discriminatedUnion("type", [
  z.strictObject({ id, type: z.literal("parse"), link: text(64 * 1024) }),
  z.strictObject({ id, type: z.literal("permission") }),
  z.strictObject({ id, type: z.literal("start"), options: startOptions }),
  z.strictObject({ id, type: z.literal("stop") }),
  z.strictObject({ id, type: z.literal("http"), request: relayRequest }),
  z.strictObject({ id, type: z.literal("cancel"), target: id }),
  z.strictObject({
    id,
    type: z.literal("delay"),
    links: z.array(text(4096)).check(z.maxLength(MAX_DELAY_LINKS)),
    options: delayOptions,
  }),
]) satisfies z.ZodMiniType<BridgeRequest>;

const count = z.number().check(z.minimum(0));
const port = z.int().check(z.minimum(0), z.maximum(65_535));
const HTTP_KINDS = [
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "cancel",
  "socket",
  "protocol",
  "badCertificate",
  "other",
] as const;
const TUNNEL_FAILURES = [
  "nodeUnreachable",
  "portInUse",
  "configRefused",
  "coreUnavailable",
  "coreExited",
  "serviceStopped",
  "dataDirUnwritable",
  "bridgeLost",
] as const;

// A field that a newer service fills with a value this app does not know reads as absent.
const tunnelStatus = z.object({
  duration: z.string(),
  upload: count,
  download: count,
  uploadSpeed: count,
  downloadSpeed: count,
  state: z.string(),
  reason: z.optional(z.string()),
  failure: z.catch(z.optional(z.enum(TUNNEL_FAILURES)), undefined),
  dataDir: z.optional(z.string()),
  socksPort: z.optional(port),
  httpPort: z.optional(port),
  systemProxy: z.catch(z.optional(z.enum(["on", "off", "unsupported", "failed"])), undefined),
});

const answer = <T extends string, V extends z.ZodMiniType>(type: T, value: V) =>
  z.object({ id, type: z.literal(type), ok: z.literal(true), value });

const linkDelay = z.union([
  z.object({ ok: z.literal(true), ms: count }),
  z.object({ ok: z.literal(false), failure: z.enum(["timeout", "refused", "unsupported"]) }),
]);

/** Anything the service sends: the status reports and the answers, each of its request's shape. */
export const bridgeServerMessageSchema = z.union([
  z.object({ type: z.literal("status"), status: tunnelStatus }),
  z.object({
    id,
    type: z.enum(["parse", "permission", "start", "stop", "http", "cancel", "delay", "unknown"]),
    ok: z.literal(false),
    error: z.object({
      kind: z.enum(["invalid", "unsupported", "core", "http", "internal"]),
      message: z.string(),
      httpKind: z.catch(z.optional(z.enum(HTTP_KINDS)), undefined),
    }),
  }),
  answer("parse", z.object({ remark: z.string(), config: z.string() })),
  answer("permission", z.boolean()),
  answer(
    "start",
    z.object({
      proxyOnly: z.boolean(),
      socksPort: port,
      httpPort: port,
      routingMode: z.catch(z.optional(z.enum(ROUTING_MODES)), undefined),
    }),
  ),
  answer("stop", z.null()),
  answer(
    "http",
    z.object({
      status: z.int(),
      headers: z.record(z.string(), z.string()),
      body: z.string(),
      url: z.string(),
    }),
  ),
  answer("delay", z.array(linkDelay)),
  answer("cancel", z.boolean()),
]) satisfies z.ZodMiniType<BridgeServerMessage>;

const TYPES: readonly string[] = ["parse", "permission", "start", "stop", "http", "cancel", "delay"];

function isRequestType(value: unknown): value is BridgeRequest["type"] {
  return typeof value === "string" && TYPES.includes(value);
}

/** A message that was read, or why not, with as much of its id and type as could be made out. */
export type ReadMessage =
  | { ok: true; request: BridgeRequest }
  | { ok: false; id: number; type: BridgeRequest["type"] | "unknown"; message: string };

function parseJson(data: string): { ok: true; json: unknown } | { ok: false } {
  try {
    return { ok: true, json: JSON.parse(data) };
  } catch {
    return { ok: false };
  }
}

/** The id and type of a message that failed its check, as far as they can be read. */
function idAndType(json: unknown): { id: number | undefined; type: unknown } {
  if (typeof json !== "object" || json === null) return { id: undefined, type: undefined };
  const fields = json as Record<string, unknown>;
  const given = id.safeParse(fields.id);
  return { id: given.success ? given.data : undefined, type: fields.type };
}

/** Reads one text frame of the app into a request, checking every field. */
export function readBridgeMessage(data: string): ReadMessage {
  const parsed = parseJson(data);
  if (!parsed.ok) return { ok: false, id: -1, type: "unknown", message: "message is not JSON" };
  const checked = bridgeRequestSchema.safeParse(parsed.json);
  if (checked.success) return { ok: true, request: checked.data };
  const given = idAndType(parsed.json);
  const issue = checked.error.issues[0];
  const where = issue?.path.length ? ` at ${issue.path.join(".")}` : "";
  return {
    ok: false,
    id: given.id ?? -1,
    type: isRequestType(given.type) ? given.type : "unknown",
    message: `malformed message${where}: ${issue?.message ?? ""}`,
  };
}

/** A message of the service that was read, or the id of one that failed its check (if it had one). */
export type ReadServerMessage =
  { ok: true; message: BridgeServerMessage } | { ok: false; id: number | undefined };

/** Reads one text frame of the service, checking it has the shape of a status report or an answer. */
export function readServerMessage(data: string): ReadServerMessage {
  const parsed = parseJson(data);
  if (!parsed.ok) return { ok: false, id: undefined };
  const checked = bridgeServerMessageSchema.safeParse(parsed.json);
  if (checked.success) return { ok: true, message: checked.data };
  return { ok: false, id: idAndType(parsed.json).id };
}
