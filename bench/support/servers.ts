/** Loopback servers and a free-port helper for the benchmarks; each is closed by its caller. */
import { createServer, type RequestListener, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** An HTTP server on 127.0.0.1 at a free port. */
export interface LoopbackServer {
  server: Server;
  port: number;
  /** The base address without the final "/". */
  url: string;
  close(): Promise<void>;
}

export async function listenLoopback(handler: RequestListener, port = 0): Promise<LoopbackServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    server,
    port: bound,
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** "met" or "MISSED", to print beside a target. */
export const verdict = (met: boolean): string => (met ? "met" : "MISSED");

/** Ends `response` with `count` copies of `chunk`, waiting for the socket to drain between them. */
export function writeChunks(response: ServerResponse, chunk: Buffer, count: number): void {
  let left = count;
  const pump = () => {
    while (left > 0) {
      left -= 1;
      if (left === 0) return void response.end(chunk);
      if (!response.write(chunk)) return void response.once("drain", pump);
    }
  };
  pump();
}
