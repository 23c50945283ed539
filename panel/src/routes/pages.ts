import type { Hono } from "hono";
import type { PanelContext } from "../context";
import type { PlanRow } from "../db/rows";
import { completeOrder, findOrderByTradeNo } from "../domain/orders";
import { payPageSignatureValid } from "../domain/payments";
import { findPlan } from "../domain/plans";
import type { PanelEnv } from "../http/api";
import { readParams, textParam } from "../http/params";

/** Escapes text for HTML. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(title: string, body: string, status = 200): Response {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}main{border:1px solid #ddd;border-radius:12px;padding:1.5rem}button{font-size:1.1rem;padding:.7rem 2rem;border:0;border-radius:8px;background:#1677ff;color:#fff;cursor:pointer}.amount{font-size:2rem;font-weight:600}</style></head><body><main>${body}</main></body></html>`;
  return new Response(html, { status, headers: { "content-type": "text/html; charset=utf-8" } });
}

function identicon(hex: string): string {
  const hue = Number.parseInt(hex.slice(0, 3), 16) % 360;
  let cells = "";
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      const nibble = Number.parseInt(hex[row * 3 + col] ?? "0", 16);
      if (nibble % 2 === 0) continue;
      for (const x of new Set([col, 4 - col]))
        cells += `<rect x="${x * 10 + 7}" y="${row * 10 + 7}" width="10" height="10"/>`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" fill="#f0f0f0"/><g fill="hsl(${hue},55%,50%)">${cells}</g></svg>`;
}

const ICONS: Record<string, string> = {
  "pay.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#1677ff"/><rect x="9" y="14" width="30" height="20" rx="3" fill="#fff"/><rect x="9" y="19" width="30" height="4" fill="#1677ff"/></svg>',
  "qr.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#00a0e9"/><g fill="#fff"><rect x="10" y="10" width="11" height="11"/><rect x="27" y="10" width="11" height="11"/><rect x="10" y="27" width="11" height="11"/><rect x="28" y="28" width="4" height="4"/><rect x="34" y="34" width="4" height="4"/></g></svg>',
};

function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** The landing page at the base address, the avatars, and the payment page that settles an order. */
export function pageRoutes(ctx: PanelContext, app: Hono<PanelEnv>): void {
  app.get("/", () => page("Vestro", "<h1>Vestro</h1><p>服务运行中。</p>"));

  app.get("/avatar/:file", (c) => {
    const match = /^([0-9a-f]{32})\.svg$/.exec(c.req.param("file"));
    if (!match?.[1]) return c.notFound();
    return new Response(identicon(match[1]), {
      headers: { "content-type": "image/svg+xml", "cache-control": "public, max-age=86400" },
    });
  });

  app.get("/icons/:file", (c) => {
    const icon = ICONS[c.req.param("file")];
    if (!icon) return c.notFound();
    return new Response(icon, {
      headers: { "content-type": "image/svg+xml", "cache-control": "public, max-age=86400" },
    });
  });

  const payable = (tradeNo: string, signature: string | undefined) => {
    if (!signature || !payPageSignatureValid(ctx, tradeNo, signature)) return undefined;
    return findOrderByTradeNo(ctx, tradeNo);
  };

  app.get("/pay/:tradeNo", (c) => {
    const tradeNo = c.req.param("tradeNo");
    const signature = c.req.query("sig");
    const order = payable(tradeNo, signature);
    if (!order) return page("支付", "<h1>支付链接无效</h1>", 404);
    if (order.status !== 0) return page("支付", "<h1>订单不存在或已支付</h1>");
    const plan: PlanRow | undefined = findPlan(ctx, order.plan_id);
    const due = order.total_amount + (order.handling_amount ?? 0);
    return page(
      "收银台",
      `<h1>收银台</h1><p>${escapeHtml(plan?.name ?? "订阅")}</p><p>订单号 <code>${escapeHtml(order.trade_no)}</code></p>
       <p class="amount">¥ ${yuan(due)}</p>
       <form method="post" action="/pay/${encodeURIComponent(order.trade_no)}">
         <input type="hidden" name="sig" value="${escapeHtml(signature ?? "")}">
         <button type="submit" id="pay">确认支付</button>
       </form>`,
    );
  });

  app.post("/pay/:tradeNo", async (c) => {
    const tradeNo = c.req.param("tradeNo");
    const signature = textParam(await readParams(c), "sig");
    const order = payable(tradeNo, signature);
    if (!order) return page("支付", "<h1>支付链接无效</h1>", 404);
    if (!completeOrder(ctx, tradeNo, `demo-${Date.now()}`))
      return page("支付", "<h1>订单不存在或已支付</h1>");
    await ctx.nodeCaughtUp();
    return page(
      "支付成功",
      `<h1 id="paid">支付成功</h1><p>订单 <code>${escapeHtml(tradeNo)}</code> 已完成，请返回应用。</p>`,
    );
  });
}
