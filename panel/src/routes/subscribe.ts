/*
 * Serves the subscription document to clients that identify themselves by the token in the address
 * alone, without a session. The token leads to a user, the user's availability decides whether
 * servers are listed, and the flavor decides the route, the format and how a refusal looks.
 */
import type { Hono } from "hono";
import type { PanelContext } from "../context";
import type { ServerRow } from "../db/rows";
import { subscriptionDocument } from "../domain/share_links";
import { findUserByToken, isAvailable } from "../domain/users";
import type { PanelEnv } from "../http/api";
import { jsonResponse } from "../http/api";

/** The servers offered to subscribers, in display order. */
function listedServers(ctx: PanelContext): ServerRow[] {
  // `id` breaks ties between equal `sort` values, which keeps the order stable from one fetch to
  // the next.
  return ctx.db
    .prepare("SELECT * FROM servers WHERE show = 1 ORDER BY sort ASC, id ASC")
    .all() as ServerRow[];
}

function documentFor(ctx: PanelContext, token: string | undefined): Response {
  if (!token) return jsonResponse({ message: "token is null" }, 403);
  const user = findUserByToken(ctx, token);
  if (!user) return jsonResponse({ message: "token is error" }, 403);
  const available = isAvailable(user, ctx.now());
  // Flavor "a" answers an unavailable account with status 200 and an empty body; flavor "b"
  // answers it with 403.
  if (ctx.rules.flavor === "a") {
    const body = available ? subscriptionDocument(listedServers(ctx), user.uuid, ctx.node(), "a") : "";
    return new Response(body, { status: 200, headers: { "content-type": "text/html; charset=UTF-8" } });
  }
  if (!available)
    return new Response("", { status: 403, headers: { "content-type": "text/plain; charset=utf-8" } });
  // The header reports usage in bytes and expiry in Unix seconds. The seeded active account gives
  // upload=1717986918, download=13314398618 and total=214748364800; a null expiry is sent as 0.
  return new Response(subscriptionDocument(listedServers(ctx), user.uuid, ctx.node(), "b"), {
    status: 200,
    headers: {
      "content-type": "text/plain; charset=utf-8",
      "subscription-userinfo": `upload=${user.u}; download=${user.d}; total=${user.transfer_enable}; expire=${user.expired_at ?? 0}`,
    },
  });
}

/**
 * The subscription document at the address getSubscribe hands out. Every client gets the general
 * format (base64 of share-link lines); `flag` and the User-Agent pick nothing else here.
 */
export function subscribeRoutes(ctx: PanelContext, app: Hono<PanelEnv>): void {
  // A token of spaces only becomes undefined and so gets the "token is null" answer without a
  // database lookup.
  const handle = (token: string | undefined) => documentFor(ctx, token?.trim() || undefined);
  if (ctx.rules.flavor === "a") app.get("/api/v1/client/subscribe", (c) => handle(c.req.query("token")));
  else app.get("/s/:token", (c) => handle(c.req.param("token")));
}
