import { Hono } from "hono";
import type { PanelContext } from "../context";
import { HttpFailure } from "../errors";
import { commRoutes } from "../routes/comm";
import { demoRoutes } from "../routes/demo";
import { pageRoutes } from "../routes/pages";
import { passportRoutes } from "../routes/passport";
import { securityRoutes } from "../routes/security";
import { subscribeRoutes } from "../routes/subscribe";
import { supportRoutes } from "../routes/support";
import { userRoutes } from "../routes/user";
import { walletRoutes } from "../routes/wallet";
import { ApiRoutes, type PanelEnv } from "./api";
import { bodyLimit } from "./body_limit";
import { panelCors } from "./cors";
import { failureResponse } from "./failures";

/** What a front web server typically lets through; every request of the app is far smaller. */
const BODY_LIMITS = { maxBytes: 1024 * 1024, discardBytes: 16 * 1024 * 1024 };

/** The panel's HTTP application. */
export function createPanelApp(ctx: PanelContext): Hono<PanelEnv> {
  const app = new Hono<PanelEnv>();
  app.use("*", panelCors(ctx.rules.flavor));
  app.use(
    "*",
    bodyLimit(BODY_LIMITS, () => failureResponse(ctx, new HttpFailure(413, "The POST data is too large."))),
  );

  const api = new ApiRoutes(ctx);
  passportRoutes(ctx, api);
  userRoutes(ctx, api);
  commRoutes(ctx, api);
  supportRoutes(ctx, api);
  walletRoutes(ctx, api);
  securityRoutes(ctx, api);
  api.mount(app);
  subscribeRoutes(ctx, app);
  pageRoutes(ctx, app);
  if (ctx.demo) demoRoutes(ctx, app);

  app.notFound((c) => {
    if (c.req.path.startsWith("/api/"))
      return failureResponse(ctx, new HttpFailure(404, ctx.rules.notFoundMessage(c.req.path.slice(1))));
    return new Response("<!doctype html><title>404</title><h1>404 Not Found</h1>", {
      status: 404,
      headers: { "content-type": "text/html; charset=utf-8" },
    });
  });
  app.onError((error) => failureResponse(ctx, error));
  return app;
}
