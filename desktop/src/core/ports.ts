import { createServer, type Server } from "node:net";

/** A loopback port that could not be had. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port 127.0.0.1:${port} is already in use (is an old core still running?)`);
    this.name = "PortInUseError";
  }
}

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error: unknown) => {
      const code = typeof error === "object" && error !== null && "code" in error ? error.code : "";
      reject(code === "EADDRINUSE" ? new PortInUseError(port) : error);
    });
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Binds each wanted port on 127.0.0.1 (0 = any free one) and lets them go again, giving the real
 * numbers. The core sets SO_REUSEPORT, so a stale core would silently share its ports with a new
 * one; this plain bind fails on them instead.
 */
export async function reservePorts(wanted: readonly number[]): Promise<number[]> {
  const servers: Server[] = [];
  try {
    for (const port of wanted) servers.push(await listen(port));
    return servers.map((server) => {
      const address = server.address();
      if (typeof address !== "object" || address === null) throw new Error("no port");
      return address.port;
    });
  } finally {
    await Promise.all(servers.map(close));
  }
}

/**
 * Like `reservePorts`, but a wanted port that is taken gives way to a free one, so that another
 * program on the usual proxy ports cannot keep the tunnel from starting. Gives the real numbers.
 */
export async function reservePreferredPorts(wanted: readonly number[]): Promise<number[]> {
  const servers: Server[] = [];
  try {
    for (const port of wanted) {
      try {
        servers.push(await listen(port));
      } catch (error: unknown) {
        if (!(error instanceof PortInUseError) || port === 0) throw error;
        servers.push(await listen(0));
      }
    }
    return servers.map((server) => {
      const address = server.address();
      if (typeof address !== "object" || address === null) throw new Error("no port");
      return address.port;
    });
  } finally {
    await Promise.all(servers.map(close));
  }
}
