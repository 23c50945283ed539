import { readdirSync, readFileSync, readlinkSync } from "node:fs";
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

/** The kernel's table of IPv4 TCP sockets (Linux), or undefined where it cannot be read. */
function tcpTable(host: string): string | undefined {
  if (!isIPv4(host)) return undefined;
  try {
    return readFileSync("/proc/net/tcp", "utf8");
  } catch {
    return undefined;
  }
}

/** The inodes of the sockets in `table` listening on exactly `host`:`port`. */
function listeningInodes(table: string, port: number, host: string): string[] {
  const local = `${procAddress(host)}:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  return table
    .split("\n")
    .slice(1)
    .flatMap((line) => {
      const [, address, , state, , , , , , inode = ""] = line.trim().split(/\s+/);
      // State 0A is LISTEN.
      return address === local && state === "0A" ? [inode] : [];
    });
}

/**
 * How many sockets listen on exactly `host`:`port` (Linux), or undefined where that cannot be read.
 * Two cores with SO_REUSEPORT on one port both bind without error and split the connections
 * between them.
 */
export function listenerCount(port: number, host = "127.0.0.1"): number | undefined {
  const table = tcpTable(host);
  return table === undefined ? undefined : listeningInodes(table, port, host).length;
}

/** One end of a TCP connection. */
export interface SocketEnd {
  address: string;
  port: number;
}

/**
 * The user id that owns the socket at `local` whose peer is `remote` (Linux, IPv4): on loopback
 * this is the connecting program's socket when `local` is its end. Undefined where the table
 * cannot be read; "absent" when no such socket is in it.
 */
export function socketOwner(local: SocketEnd, remote: SocketEnd): number | "absent" | undefined {
  const table = tcpTable(local.address);
  if (table === undefined || !isIPv4(remote.address)) return undefined;
  const end = ({ address, port }: SocketEnd) =>
    `${procAddress(address)}:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  const [near, far] = [end(local), end(remote)];
  for (const line of table.split("\n").slice(1)) {
    const [, address, peer, , , , , uid] = line.trim().split(/\s+/);
    if (address === near && peer === far) return Number(uid);
  }
  return "absent";
}

/** Who listens on a port, seen from one process. */
export type PortHolder = "none" | "self" | "other" | "shared";

/** The socket inodes among the open files of process `pid`, or undefined where they cannot be read. */
function socketInodesOf(pid: number): Set<string> | undefined {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return undefined;
  }
  const inodes = new Set<string>();
  for (const fd of fds) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match?.[1]) inodes.add(match[1]);
    } catch {
      // Closed while we looked.
    }
  }
  return inodes;
}

/**
 * Who listens on each of `ports` on `host`, as seen from process `pid` (Linux), or undefined where
 * that cannot be read. A port accepting connections proves nothing by itself: another program may
 * have bound it after the number was chosen, and then the core's own bind fails.
 */
export function portHolders(
  pid: number,
  ports: readonly number[],
  host = "127.0.0.1",
): PortHolder[] | undefined {
  const table = tcpTable(host);
  const own = table === undefined ? undefined : socketInodesOf(pid);
  if (table === undefined || own === undefined) return undefined;
  const holders: PortHolder[] = [];
  for (const port of ports) {
    const inodes = listeningInodes(table, port, host);
    const mine = inodes.filter((inode) => own.has(inode)).length;
    holders.push(
      inodes.length === 0 ? "none" : mine === inodes.length ? "self" : mine > 0 ? "shared" : "other",
    );
  }
  return holders;
}
