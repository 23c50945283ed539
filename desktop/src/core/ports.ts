import { readFileSync } from "node:fs";
import { createServer, isIPv4, type Server } from "node:net";

/** A port that another socket holds. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly host = "127.0.0.1",
  ) {
    super(`port ${host}:${port} is already in use (is an old core still running?)`);
    this.name = "PortInUseError";
  }
}

function listen(port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error: unknown) => {
      const code = typeof error === "object" && error !== null && "code" in error ? error.code : "";
      reject(code === "EADDRINUSE" ? new PortInUseError(port, host) : error);
    });
    server.listen({ host, port, exclusive: true }, () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function bindAll(wanted: readonly number[], host: string, giveWay: boolean): Promise<number[]> {
  const servers: Server[] = [];
  try {
    for (const port of wanted) {
      try {
        servers.push(await listen(port, host));
      } catch (error: unknown) {
        if (!giveWay || !(error instanceof PortInUseError) || port === 0) throw error;
        servers.push(await listen(0, host));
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

/**
 * Binds each wanted port on `host` (0 = any free one) and lets them go again, giving the real
 * numbers. The core sets SO_REUSEPORT, so a stale core would silently share its ports with a new
 * one; this plain bind fails on them instead.
 */
export function reservePorts(wanted: readonly number[], host = "127.0.0.1"): Promise<number[]> {
  return bindAll(wanted, host, false);
}

/**
 * Like `reservePorts`, but a wanted port that is taken gives way to a free one, so that another
 * program on the usual proxy ports cannot keep the tunnel from starting. Gives the real numbers.
 */
export function reservePreferredPorts(wanted: readonly number[], host = "127.0.0.1"): Promise<number[]> {
  return bindAll(wanted, host, true);
}

/**
 * A port that was free on `host` a moment ago. Only for a program that cannot listen on port 0
 * itself: whoever uses the number must expect to find it taken and choose again.
 */
export async function freePort(host = "127.0.0.1"): Promise<number> {
  const [port = 0] = await reservePorts([0], host);
  return port;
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
