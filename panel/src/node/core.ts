import { CoreProcess, CoreStartError, freePort, PortInUseError, reservePorts } from "@vestro/core-runner";
import type { NodePorts } from "../context";
import { NODE_WS_PATH } from "../node_inbounds";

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
  /** Path of the v2ray binary (see findCoreBinary of @vestro/core-runner). */
  v2rayBin: string;
  host?: string;
  /**
   * The inbounds' ports. A 0 (the default) lets the core choose a free one, and choose again
   * whenever another process turns out to hold it; a fixed port that is taken fails the start.
   */
  ports?: Partial<NodePorts>;
  uuids: string[];
  /** Picks the number for a port left at 0 (default: one the kernel hands out for a port-0 bind). */
  choosePort?: (host: string) => Promise<number>;
  /** Told of every restart that failed, and of a core that ended by itself; it tries again later on its own. */
  onError?: (error: Error) => void;
}

/** A running node core. */
export interface NodeCore {
  /** The ports it listens on now; chosen ones may move when the core restarts. */
  readonly ports: NodePorts;
  /** The core's process id (changes when the users change), undefined while it is down. */
  readonly pid: number | undefined;
  /** Restarts the core with a new set of accepted users (no-op when unchanged and running). */
  setUsers(uuids: string[]): Promise<void>;
  close(): Promise<void>;
}

const KINDS = ["vmessTcp", "vmessWs", "vlessTcp"] as const;
// A loaded machine can take seconds to start a process; the limit only bounds a core that hangs.
const READY_TIMEOUT_MS = 20_000;
const PORT_ATTEMPTS = 5;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;
/** A core that lived this long before it ended counts as a fresh failure: the back-off starts over. */
const HEALTHY_RUN_MS = 60_000;

/**
 * Starts a V2Ray core on `config` and answers once every one of `ports` accepts connections. A
 * port another socket holds, before or at the core's bind, fails it with PortInUseError, so the
 * caller can choose another number.
 */
export async function launchCore(
  v2rayBin: string,
  host: string,
  ports: readonly number[],
  config: object,
): Promise<CoreProcess> {
  await reservePorts(ports, host);
  try {
    return await CoreProcess.start(v2rayBin, config, { ports, host, limitMs: READY_TIMEOUT_MS });
  } catch (error: unknown) {
    if (error instanceof CoreStartError && error.failure === "portInUse" && error.port !== undefined)
      throw new PortInUseError(error.port, host);
    throw error;
  }
}

interface Settings {
  v2rayBin: string;
  host: string;
  wanted: NodePorts;
  choosePort: (host: string) => Promise<number>;
}

/** The wanted ports, with `keep`'s numbers (else fresh ones) where the choice is the core's. */
async function portsFor(settings: Settings, keep: Partial<NodePorts>): Promise<NodePorts> {
  const ports: NodePorts = { ...settings.wanted };
  const taken = new Set(KINDS.map((kind) => settings.wanted[kind]).filter((port) => port !== 0));
  for (const kind of KINDS) {
    if (settings.wanted[kind] !== 0) continue;
    let port = keep[kind] ?? 0;
    for (let tries = 0; port === 0 || taken.has(port); tries++) {
      if (tries === 10) throw new Error("no free port could be chosen for the node core");
      port = await settings.choosePort(settings.host);
    }
    taken.add(port);
    ports[kind] = port;
  }
  return ports;
}

/** Starts a core on `keep`'s ports, moving a chosen port that another process holds. */
async function serve(
  settings: Settings,
  keep: Partial<NodePorts>,
  uuids: string[],
): Promise<{ core: CoreProcess; ports: NodePorts }> {
  let kept = keep;
  for (let attempt = 1; ; attempt++) {
    const ports = await portsFor(settings, kept);
    try {
      const config = nodeCoreConfig(settings.host, ports, uuids);
      const core = await launchCore(settings.v2rayBin, settings.host, Object.values(ports), config);
      return { core, ports };
    } catch (error: unknown) {
      if (!(error instanceof PortInUseError) || attempt >= PORT_ATTEMPTS) throw error;
      const lost = KINDS.find((kind) => ports[kind] === error.port);
      if (lost === undefined || settings.wanted[lost] !== 0) throw error;
      const { [lost]: _, ...others } = ports;
      kept = others;
    }
  }
}

const usersKey = (uuids: string[]) => [...uuids].sort().join(",");

/** Spawns the V2Ray server core (no shell) and answers once all its inbounds accept connections. */
export async function startNodeCore(options: NodeCoreOptions): Promise<NodeCore> {
  const settings: Settings = {
    v2rayBin: options.v2rayBin,
    host: options.host ?? "127.0.0.1",
    wanted: { vmessTcp: 0, vmessWs: 0, vlessTcp: 0, ...options.ports },
    choosePort: options.choosePort ?? freePort,
  };
  const first = await serve(settings, {}, options.uuids);
  let core: CoreProcess | undefined;
  let ports = first.ports;
  let serving = usersKey(options.uuids);
  let wanted = options.uuids;
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let retryDelay = RETRY_FIRST_MS;
  /** The pause before a core that ended by itself is started again; doubles while they keep ending soon. */
  let reviveDelay = RETRY_FIRST_MS;

  /** Runs `started`, and starts a core again when it ends without being asked to. */
  const adopt = (started: CoreProcess) => {
    core = started;
    const since = Date.now();
    void started.exited.then((exit) => {
      if (exit.requested || closed || core !== started) return;
      core = undefined;
      if (Date.now() - since >= HEALTHY_RUN_MS) reviveDelay = RETRY_FIRST_MS;
      options.onError?.(
        new Error(`the node core ended (${exit.reason}); starting it again in ${reviveDelay} ms`),
      );
      clearTimeout(retry);
      retry = setTimeout(() => void enqueue().catch(() => undefined), reviveDelay);
      retry.unref();
      reviveDelay = Math.min(reviveDelay * 2, RETRY_MAX_MS);
    });
  };
  adopt(first.core);

  const restart = async () => {
    clearTimeout(retry);
    retry = undefined;
    const uuids = wanted;
    if (closed || (core && usersKey(uuids) === serving)) return;
    await core?.stop();
    core = undefined;
    try {
      // The same ports again where possible, so the links already handed out stay good.
      const started = await serve(settings, ports, uuids);
      adopt(started.core);
      ports = started.ports;
      serving = usersKey(uuids);
      retryDelay = RETRY_FIRST_MS;
    } catch (error: unknown) {
      const failure = error instanceof Error ? error : new Error(String(error));
      options.onError?.(failure);
      if (!closed) {
        retry = setTimeout(() => void enqueue().catch(() => undefined), retryDelay);
        retry.unref();
        retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
      }
      throw failure;
    }
  };
  // Restarts run one after another, so two quick changes cannot start two cores; a failed one
  // does not hold up the next.
  const enqueue = () => {
    queue = queue.catch(() => undefined).then(restart);
    return queue;
  };

  return {
    get ports() {
      return { ...ports };
    },
    get pid() {
      return core?.pid;
    },
    setUsers(uuids) {
      wanted = [...uuids];
      return enqueue();
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await queue.catch(() => undefined);
      await core?.stop();
    },
  };
}
