import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A loopback HTTP server that the tests fetch through the tunnel. */
export interface TargetServer {
  url: string;
  /** Requests seen, by path. */
  seen: string[];
  close(): Promise<void>;
}

type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** `/bytes/N` answers N bytes; `extra` adds routes by path. */
export async function startTargetServer(extra: Record<string, Route> = {}): Promise<TargetServer> {
  const seen: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    seen.push(path);
    const route = extra[path];
    if (route) return route(request, response);
    const bytes = /^\/bytes\/(\d+)$/.exec(path);
    if (bytes) {
      response.writeHead(200, { "content-type": "application/octet-stream" });
      response.end(Buffer.alloc(Number(bytes[1]), 97));
      return;
    }
    response.writeHead(404).end("not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
