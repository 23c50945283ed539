import type { AddressInfo } from "node:net";
import { connect, createServer, type Server, type Socket } from "node:net";

/**
 * A loopback TCP forwarder that holds each connection `delayMs` before passing it on to `port`;
 * past `allow` connections it closes new ones at once (a node that dies after so many answers).
 */
export interface DelayedForward {
  port: number;
  /** Connections accepted so far. */
  accepted(): number;
  close(): Promise<void>;
}

export async function startDelayedForward(
  port: number,
  delayMs: number,
  allow = Number.POSITIVE_INFINITY,
): Promise<DelayedForward> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server: Server = createServer((socket) => {
    accepted++;
    if (accepted > allow) return void socket.destroy();
    sockets.add(socket);
    socket.pause();
    socket.on("error", () => socket.destroy());
    socket.on("close", () => sockets.delete(socket));
    const timer = setTimeout(() => {
      const upstream = connect({ host: "127.0.0.1", port });
      sockets.add(upstream);
      upstream.on("error", () => socket.destroy());
      upstream.on("close", () => {
        sockets.delete(upstream);
        socket.destroy();
      });
      socket.on("close", () => upstream.destroy());
      socket.pipe(upstream);
      upstream.pipe(socket);
      socket.resume();
    }, delayMs);
    socket.on("close", () => clearTimeout(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  let closed: Promise<void> | undefined;
  return {
    port: (server.address() as AddressInfo).port,
    accepted: () => accepted,
    close: () => {
      closed ??= new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      });
      return closed;
    },
  };
}
