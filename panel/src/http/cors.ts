import type { MiddlewareHandler } from "hono";
import type { Flavor } from "../flavor";

/** The generation-A subscription document is written outside the middleware, so it carries no CORS headers. */
const A_UNCOVERED = "/api/v1/client/subscribe";

/** The demo's developer pages (mailed codes, analytics hits) are for the same origin only. */
const DEV_PAGES = "/dev/";

function originOf(origin: string | undefined, referer: string | undefined): string {
  if (origin) return origin.replace(/\/+$/, "");
  const match = referer ? /^(https?:\/\/)?[^/]+/i.exec(referer) : null;
  return match ? match[0] : "";
}

/** Generation A: every route, preflights answered 200, the caller's origin echoed with credentials allowed. */
function corsA(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.path === A_UNCOVERED || c.req.path.startsWith(DEV_PAGES)) return next();
    const origin = originOf(c.req.header("origin"), c.req.header("referer"));
    const headers: Record<string, string> = {
      ...(origin ? { "Access-Control-Allow-Origin": origin } : {}),
      "Access-Control-Allow-Methods": "GET,POST,OPTIONS,HEAD",
      "Access-Control-Allow-Headers": "Origin,Content-Type,Accept,Authorization,X-Request-With",
      "Access-Control-Allow-Credentials": "true",
      "Access-Control-Max-Age": "10080",
    };
    if (c.req.method === "OPTIONS") return new Response(null, { status: 200, headers });
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
  };
}

/** Generation B: only api/*, any origin, requested methods and headers allowed, preflights answered 204. */
function corsB(): MiddlewareHandler {
  return async (c, next) => {
    if (!c.req.path.startsWith("/api/")) return next();
    if (c.req.method === "OPTIONS" && c.req.header("access-control-request-method")) {
      const headers: Record<string, string> = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": (c.req.header("access-control-request-method") ?? "").toUpperCase(),
        Vary: "Access-Control-Request-Method, Access-Control-Request-Headers",
      };
      const requested = c.req.header("access-control-request-headers");
      if (requested) headers["Access-Control-Allow-Headers"] = requested;
      return new Response(null, { status: 204, headers });
    }
    await next();
    c.res.headers.set("Access-Control-Allow-Origin", "*");
  };
}

/** The CORS behaviour of a generation. */
export function panelCors(flavor: Flavor): MiddlewareHandler {
  return flavor === "b" ? corsB() : corsA();
}

/** Open CORS for the demo's stand-ins of outside services (API list, analytics). */
export const openCors: MiddlewareHandler = async (c, next) => {
  if (c.req.method === "OPTIONS") {
    return new Response(null, {
      status: 204,
      headers: {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET,POST,OPTIONS",
        "Access-Control-Allow-Headers": c.req.header("access-control-request-headers") ?? "Content-Type",
      },
    });
  }
  await next();
  c.res.headers.set("Access-Control-Allow-Origin", "*");
};
