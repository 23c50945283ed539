import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";

/** Where the development server serves the panel, on its own origin. */
export const PANEL_PROXY_PATH = "/panel";

/** The build settings that point the app at the proxied panel, unless the environment sets them. */
export const PROXIED_SETTINGS: Readonly<Record<string, string>> = {
  VITE_API_LIST_URL: `${PANEL_PROXY_PATH}/do.json`,
  VITE_TRACKER_URL: `${PANEL_PROXY_PATH}/matomo.php`,
  VITE_FLAG_BASE_URL: `${PANEL_PROXY_PATH}/`,
};

const HOP_BY_HOP = new Set([
  "host",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "upgrade",
  "accept-encoding",
]);

/**
 * `text` with every mention of the panel's origin turned into the proxy's, also where the panel
 * writes "/" as "\/" the way PHP's JSON encoder does.
 */
export function rewritePanelOrigin(text: string, panelOrigin: string, proxyBase: string): string {
  const phpSlashes = (value: string) => value.replaceAll("/", "\\/");
  return text.replaceAll(panelOrigin, proxyBase).replaceAll(phpSlashes(panelOrigin), phpSlashes(proxyBase));
}

function isText(contentType: string): boolean {
  return /json|^text\//i.test(contentType);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function forward(req: IncomingMessage, res: ServerResponse, panelOrigin: string): Promise<void> {
  const proxyBase = `http://${req.headers.host ?? "127.0.0.1"}${PANEL_PROXY_PATH}`;
  const path = (req.url ?? "/").slice(PANEL_PROXY_PATH.length) || "/";
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name.startsWith(":")) continue;
    headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  const method = req.method ?? "GET";
  const body = method === "GET" || method === "HEAD" ? undefined : await readBody(req);
  const answer = await fetch(`${panelOrigin}${path}`, {
    method,
    headers,
    ...(body ? { body: new Uint8Array(body) } : {}),
    redirect: "manual",
  });
  const contentType = answer.headers.get("content-type") ?? "";
  answer.headers.forEach((value, name) => {
    if (name === "content-length" || name === "content-encoding" || name === "transfer-encoding") return;
    res.setHeader(name, name === "location" ? rewritePanelOrigin(value, panelOrigin, proxyBase) : value);
  });
  const bytes = Buffer.from(await answer.arrayBuffer());
  const out = isText(contentType)
    ? Buffer.from(rewritePanelOrigin(bytes.toString("utf8"), panelOrigin, proxyBase), "utf8")
    : bytes;
  res.statusCode = answer.status;
  res.setHeader("content-length", String(out.length));
  res.end(method === "HEAD" ? undefined : out);
}

/**
 * Serves the panel at `panelOrigin` under PANEL_PROXY_PATH of the development server. The app then
 * talks to its own origin only, so plain fetch works against either panel generation: neither
 * sends CORS headers on every address the app reads (generation B only on api/*, and no panel on
 * the subscription document). The addresses the panel hands out are rewritten to the proxy's.
 */
export function panelProxy(panelOrigin: string): Plugin {
  const origin = panelOrigin.replace(/\/+$/, "");
  return {
    name: "vestro-panel-proxy",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? "";
        if (
          url !== PANEL_PROXY_PATH &&
          !url.startsWith(`${PANEL_PROXY_PATH}/`) &&
          !url.startsWith(`${PANEL_PROXY_PATH}?`)
        ) {
          next();
          return;
        }
        forward(req, res, origin).catch((error: unknown) => {
          server.config.logger.warn(`panel proxy: ${error instanceof Error ? error.message : String(error)}`);
          if (!res.headersSent) res.statusCode = 502;
          res.end();
        });
      });
    },
  };
}
