import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { NodePorts } from "../context";
import { NODE_WS_PATH } from "../node_inbounds";
import { assertPortFree, portAccepts } from "./ports";

/** The V2Ray binary: V2RAY_BIN, else `v2ray` on the PATH or in /usr/bin; undefined when there is none. */
export function findV2ray(explicit = process.env.V2RAY_BIN): string | undefined {
  const executable = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (explicit) return executable(explicit) ? explicit : undefined;
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/usr/local/bin"];
  return dirs
    .filter((dir) => dir !== "")
    .map((dir) => join(dir, "v2ray"))
    .find(executable);
}

/** The server configuration: vmess over tcp and ws, vless over tcp, each accepting exactly `uuids`. */
export function nodeCoreConfig(host: string, ports: NodePorts, uuids: string[]): Record<string, unknown> {
  const vmessClients = uuids.map((id) => ({ id, alterId: 0 }));
  const vlessClients = uuids.map((id) => ({ id }));
  return {
    log: { loglevel: "warning", access: "none" },
    inbounds: [
      {
        tag: "vmess-tcp",
        listen: host,
        port: ports.vmessTcp,
        protocol: "vmess",
        settings: { clients: vmessClients },
        streamSettings: { network: "tcp" },
      },
      {
        tag: "vmess-ws",
        listen: host,
        port: ports.vmessWs,
        protocol: "vmess",
        settings: { clients: vmessClients },
        streamSettings: { network: "ws", wsSettings: { path: NODE_WS_PATH } },
      },
      {
        tag: "vless-tcp",
        listen: host,
        port: ports.vlessTcp,
        protocol: "vless",
        settings: { clients: vlessClients, decryption: "none" },
        streamSettings: { network: "tcp" },
      },
    ],
    outbounds: [{ tag: "direct", protocol: "freedom" }],
  };
}

export interface NodeCoreOptions {
  /** Path of the v2ray binary (see findV2ray). */
  v2rayBin: string;
  host?: string;
  ports: NodePorts;
  uuids: string[];
}

/** A running node core. */
export interface NodeCore {
  readonly ports: NodePorts;
  /** The core's process id (changes when the users change). */
  readonly pid: number | undefined;
  /** Restarts the core with a new set of accepted users (no-op when unchanged). */
  setUsers(uuids: string[]): Promise<void>;
  close(): Promise<void>;
}

const READY_TIMEOUT_MS = 5000;

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 2000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

async function launch(options: Required<NodeCoreOptions>): Promise<ChildProcess> {
  const { host, ports } = options;
  for (const port of Object.values(ports)) await assertPortFree(port, host);
  // The configuration (with the users' ids) goes in on stdin, so nothing of it touches the disk.
  const child = spawn(options.v2rayBin, ["-config", "stdin:"], { stdio: ["pipe", "pipe", "pipe"] });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let exited: string | undefined;
  child.once("exit", (code, signal) => {
    exited = `exited with ${code ?? signal}`;
  });
  child.once("error", (error) => {
    exited = error.message;
  });
  child.stdin?.end(JSON.stringify(nodeCoreConfig(host, ports, options.uuids)));

  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited) break;
    const ready = await Promise.all(Object.values(ports).map((port) => portAccepts(port, host)));
    if (ready.every(Boolean)) return child;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await stop(child);
  throw new Error(`node core did not start (${exited ?? "not listening in time"}): ${output.trim()}`);
}

/** Spawns the V2Ray server core (no shell) and answers once all its inbounds accept connections. */
export async function startNodeCore(options: NodeCoreOptions): Promise<NodeCore> {
  const settings: Required<NodeCoreOptions> = { host: "127.0.0.1", ...options };
  let child = await launch(settings);
  let current = [...settings.uuids].sort().join(",");
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  return {
    ports: settings.ports,
    get pid() {
      return child.pid;
    },
    setUsers(uuids) {
      // Restarts run one after another, so two quick changes cannot start two cores.
      queue = queue.then(async () => {
        const next = [...uuids].sort().join(",");
        if (closed || next === current) return;
        await stop(child);
        child = await launch({ ...settings, uuids });
        current = next;
      });
      return queue;
    },
    async close() {
      closed = true;
      await queue.catch(() => undefined);
      await stop(child);
    },
  };
}
