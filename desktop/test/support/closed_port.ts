import { connect, createServer, type Socket } from "node:net";

/** A loopback port that refuses connections until `release`, and that no other program can take meanwhile. */
export interface ClosedPort {
  port: number;
  release(): Promise<void>;
}

/**
 * A number that is merely free now may be bound by another program a moment later. The local end
 * of an open outgoing connection holds its port without listening on it: a connection to it is
 * refused, and nobody can bind it while the connection lasts (at the latest, the test process's end).
 */
export async function closedPort(): Promise<ClosedPort> {
  const accepted: Socket[] = [];
  const server = createServer((socket) => {
    socket.on("error", () => {});
    socket.unref();
    accepted.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no port");
  const holder: Socket = await new Promise((resolve, reject) => {
    const socket = connect(address.port, "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
  });
  holder.on("error", () => {});
  holder.unref();
  // The listening socket is not needed once the connection stands (the close completes with it).
  server.close();
  return {
    port: holder.localPort ?? 0,
    release: async () => {
      holder.destroy();
      for (const socket of accepted) socket.destroy();
    },
  };
}
