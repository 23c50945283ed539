import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, Hono } from "hono";
import { type SessionClient, userFromCredential } from "../auth/sessions";
import type { PanelContext } from "../context";
import type { UserRow } from "../db/rows";
import { HttpFailure, PanelFailure } from "../errors";
import { renderJson } from "../json";
import { type Params, readParams } from "./params";

/** Hono's environment for the API routes. */
export type PanelEnv = { Variables: { user: UserRow; params: Params; sessionHash: string } };

export type ApiContext = Context<PanelEnv>;
type Handler = (c: ApiContext) => Promise<Response> | Response;

/** A JSON answer (used for the bare bodies too, such as checkout's). */
export function jsonResponse(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(renderJson(value), {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
}

/** The success envelope of the generation in force. */
export function ok(ctx: PanelContext, data: unknown): Response {
  return jsonResponse(ctx.rules.success(data));
}

/** The request's inputs, read once. */
export async function params(c: ApiContext): Promise<Params> {
  const cached = c.get("params");
  if (cached) return cached;
  const read = await readParams(c);
  c.set("params", read);
  return read;
}

/** The signed-in user; 403 when the credential is missing or not a live session. */
export async function signedIn(ctx: PanelContext, c: ApiContext): Promise<UserRow> {
  let credential = c.req.header("authorization");
  if (ctx.rules.flavor === "a") {
    const field = (await params(c)).auth_data;
    if (typeof field === "string") credential = field;
  }
  const session = credential ? await userFromCredential(ctx, credential) : undefined;
  if (!session) throw new PanelFailure("unauthenticated");
  c.set("sessionHash", session.sessionHash);
  return session.user;
}

/** Where the request came from, as a session records it. */
export function requestClient(c: ApiContext): SessionClient {
  let ip: string | null = null;
  try {
    ip = getConnInfo(c).remote.address ?? null;
  } catch {
    ip = null;
  }
  return { ip, ua: c.req.header("user-agent") ?? null };
}

/** Routes under /api/v1 with the panels' method handling: HEAD follows GET, any other method gets 405. */
export class ApiRoutes {
  private readonly table = new Map<string, Map<string, Handler>>();

  constructor(
    private readonly ctx: PanelContext,
    private readonly prefix = "/api/v1/",
  ) {}

  get(path: string, handler: Handler): this {
    return this.add("GET", path, handler);
  }

  post(path: string, handler: Handler): this {
    return this.add("POST", path, handler);
  }

  private add(method: string, path: string, handler: Handler): this {
    const full = this.prefix + path;
    const methods = this.table.get(full) ?? new Map<string, Handler>();
    methods.set(method, handler);
    this.table.set(full, methods);
    return this;
  }

  /** Registers every route on `app`. */
  mount(app: Hono<PanelEnv>): void {
    for (const [path, methods] of this.table) {
      const allowed = [...methods.keys()].flatMap((m) => (m === "GET" ? ["GET", "HEAD"] : [m]));
      app.all(path, (c) => {
        const method = c.req.method === "HEAD" ? "GET" : c.req.method;
        const handler = methods.get(method);
        if (!handler) {
          throw new HttpFailure(405, this.ctx.rules.methodMessage(c.req.method, path.slice(1), allowed), {
            allow: allowed.join(", "),
          });
        }
        return handler(c);
      });
    }
  }
}
