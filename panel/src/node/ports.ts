import { readFileSync } from "node:fs";
import { createConnection, createServer, isIPv4 } from "node:net";

/** A port that another socket holds. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    host: string,
  ) {
    super(`port ${port} on ${host} is already in use (an old node core still running?)`);
    this.name = "PortInUseError";
  }
}

/**
 * A port that was free on `host` a moment ago. Only for a program that cannot listen on port 0
 * itself: whoever uses the number must expect to find it taken and choose again.
 */
export function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Binds and releases `port` to prove that nothing holds it. The core sets SO_REUSEPORT, so a stale
 * core on the same port would otherwise share it silently.
 */
export function assertPortFree(port: number, host = "127.0.0.1"): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "EADDRINUSE" ? new PortInUseError(port, host) : error);
    });
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve()));
  });
}

/** True once something accepts connections on the port. */
export function portAccepts(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** 127.0.0.1 as the kernel prints it in /proc/net/tcp: the address bytes in host order. */
function procAddress(host: string): string {
  return host
    .split(".")
    .reverse()
    .map((part) => Number(part).toString(16).toUpperCase().padStart(2, "0"))
    .join("");
}

/**
 * How many sockets listen on exactly `host`:`port` (Linux), or undefined where that cannot be read.
 * Two cores with SO_REUSEPORT on one port both bind without error and split the connections
 * between them; this is how the one that came second finds out.
 */
export function listenerCount(port: number, host = "127.0.0.1"): number | undefined {
  if (!isIPv4(host)) return undefined;
  let table: string;
  try {
    table = readFileSync("/proc/net/tcp", "utf8");
  } catch {
    return undefined;
  }
  const local = `${procAddress(host)}:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  return table
    .split("\n")
    .slice(1)
    .filter((line) => {
      const [, address, , state] = line.trim().split(/\s+/);
      // State 0A is LISTEN.
      return address === local && state === "0A";
    }).length;
}
