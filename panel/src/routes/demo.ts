import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { Context, Hono } from "hono";
import type { PanelContext } from "../context";
import { answerTicket } from "../domain/tickets";
import type { PanelEnv } from "../http/api";
import { jsonResponse } from "../http/api";
import { openCors } from "../http/cors";
import { integerParam, readParams, textParam } from "../http/params";

/** A loopback address where nothing listens, listed first so that discovery meets a dead candidate. */
const DEAD_CANDIDATE = "http://127.0.0.1:1";

const flagDir = join(
  dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")),
  "flags",
  "4x3",
);
const flagCache = new Map<string, Buffer>();

/** A 320-pixel-wide PNG of the country's flag, or undefined for a code the flag set lacks. */
function flagPng(code: string): Buffer | undefined {
  const cached = flagCache.get(code);
  if (cached) return cached;
  let svg: Buffer;
  try {
    svg = readFileSync(join(flagDir, `${code}.svg`));
  } catch {
    return undefined;
  }
  const png = new Resvg(svg, { fitTo: { mode: "width", value: 320 } }).render().asPng();
  flagCache.set(code, png);
  return png;
}

// A transparent 1×1 GIF, what the analytics server answers image requests with.
const PIXEL = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
const HIDDEN_TRACKER_PARAMS = new Set(["token_auth"]);

async function trackerParams(c: Context<PanelEnv>): Promise<Record<string, string>[]> {
  const base: Record<string, string> = { ...c.req.query() };
  if (c.req.method !== "POST") return [base];
  const text = await c.req.text();
  const type = c.req.header("content-type") ?? "";
  if (type.includes("json") || text.trim().startsWith("{")) {
    try {
      const parsed = JSON.parse(text) as { requests?: unknown };
      if (Array.isArray(parsed.requests)) {
        return parsed.requests
          .filter((item): item is string => typeof item === "string")
          .map((item) => ({ ...base, ...Object.fromEntries(new URLSearchParams(item.replace(/^\?/, ""))) }));
      }
    } catch {
      return [base];
    }
  }
  return [{ ...base, ...Object.fromEntries(new URLSearchParams(text)) }];
}

/** The demo's stand-ins for outside services: API list, flags, analytics, and the mail outbox. */
export function demoRoutes(ctx: PanelContext, app: Hono<PanelEnv>): void {
  app.use("/do.json", openCors);
  app.get("/do.json", () => jsonResponse([{ url: DEAD_CANDIDATE }, { url: ctx.baseUrl() }]));

  app.get("/w320/:file", (c) => {
    const match = /^([a-z]{2})\.png$/.exec(c.req.param("file"));
    const png = match?.[1] ? flagPng(match[1]) : undefined;
    if (!png) return c.notFound();
    return new Response(new Uint8Array(png), {
      headers: { "content-type": "image/png", "cache-control": "public, max-age=86400" },
    });
  });

  app.use("/matomo.php", openCors);
  app.on(["GET", "POST"], "/matomo.php", async (c) => {
    const hits = await trackerParams(c);
    const insert = ctx.db.prepare(
      "INSERT INTO tracker_hits (method, params, user_agent, created_at) VALUES (?, ?, ?, ?)",
    );
    for (const hit of hits) {
      for (const key of HIDDEN_TRACKER_PARAMS) delete hit[key];
      insert.run(c.req.method, JSON.stringify(hit), c.req.header("user-agent") ?? null, ctx.now());
    }
    if (hits.length > 1) return jsonResponse({ status: "success", tracked: hits.length, invalid: 0 });
    if (hits.some((hit) => hit.send_image === "0")) return new Response(null, { status: 204 });
    return new Response(new Uint8Array(PIXEL), { headers: { "content-type": "image/gif" } });
  });

  app.get("/dev/tracker", () => {
    const rows = ctx.db.prepare("SELECT * FROM tracker_hits ORDER BY id").all() as {
      id: number;
      method: string;
      params: string;
      user_agent: string | null;
      created_at: number;
    }[];
    return jsonResponse(rows.map((row) => ({ ...row, params: JSON.parse(row.params) as unknown })));
  });

  // The service's side of a ticket, so that tests and the demo can play both.
  app.post("/dev/tickets/:id/reply", async (c) => {
    const id = integerParam(c.req.param("id"));
    const message = textParam(await readParams(c), "message");
    if (!message) return jsonResponse({ message: "message is required" }, 422);
    const ticket =
      id === undefined ? undefined : ctx.db.prepare("SELECT status FROM tickets WHERE id = ?").get(id);
    if (!ticket) return jsonResponse({ message: "no such ticket" }, 404);
    const messageId = answerTicket(ctx, id ?? 0, message);
    if (messageId === undefined) return jsonResponse({ message: "the ticket is closed" }, 409);
    return jsonResponse({ ticket_id: id, message_id: messageId });
  });

  app.get("/dev/outbox", (c) => {
    const email = c.req.query("email");
    const rows = email
      ? ctx.db.prepare("SELECT * FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC").all(email)
      : ctx.db.prepare("SELECT * FROM outbox ORDER BY id DESC").all();
    return jsonResponse(
      (
        rows as {
          id: number;
          recipient: string;
          subject: string;
          body: string;
          code: string | null;
          created_at: number;
        }[]
      ).map((row) => ({
        id: row.id,
        to: row.recipient,
        subject: row.subject,
        body: row.body,
        code: row.code,
        created_at: row.created_at,
      })),
    );
  });
}
