/** Serves a built folder on loopback, with a few answers of its own ahead of the files. */
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { type LoopbackServer, listenLoopback } from "./servers";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** Answers a request itself (true) or leaves it to the files (false). */
export type Route = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Paths that are no file get index.html, as the app's own servers do. */
export function serveFolder(dir: string, route: Route, port = 0): Promise<LoopbackServer> {
  return listenLoopback((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    if (route(req, res, path)) return;
    const wanted = join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ""));
    const file = isFile(wanted) ? wanted : join(dir, "index.html");
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  }, port);
}
