import { type AddressInfo, connect, createServer, type Socket } from "node:net";

/** A loopback TCP forwarder to a node's port: it can hold each connection, or cut them all. */
export interface Forwarder {
  port: number;
  /** The node behind it is gone: open connections are dropped and new ones refused. */
  cut(): Promise<void>;
}

export interface ForwarderOptions {
  /** Each new connection is held this long first. */
  delayMs?: number;
  /** Only this many connections are passed on; later ones are closed at once (a node that dies after so many answers). */
  allow?: number;
}

/** Forwards 127.0.0.1:<its port> to 127.0.0.1:`target`. */
export async function startForwarder(target: number, options: ForwarderOptions = {}): Promise<Forwarder> {
  const { delayMs = 0, allow = Number.POSITIVE_INFINITY } = options;
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createServer((socket) => {
    accepted += 1;
    if (accepted > allow) return void socket.destroy();
    sockets.add(socket);
    socket.pause();
    socket.on("error", () => socket.destroy());
    socket.on("close", () => sockets.delete(socket));
    const timer = setTimeout(() => {
      const upstream = connect({ host: "127.0.0.1", port: target });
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
    cut: () => {
      closed ??= new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}
