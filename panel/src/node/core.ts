import { execFile } from "node:child_process";
import { CoreProcess, CoreStartError, freePort, PortInUseError, reservePorts } from "@vestro/core-runner";
import type { NodePorts } from "../context";
import { NODE_SS_CIPHER, NODE_TLS_NAME, NODE_WS_PATH } from "../node_inbounds";

/** A certificate and its key, PEM, for the core's TLS inbound. */
interface NodeCertificate {
  certificate: string;
  key: string;
}

/** A self-signed certificate for NODE_TLS_NAME, made with openssl; it never touches the disk. */
function makeNodeCertificate(): Promise<NodeCertificate> {
  // biome-ignore format: one openssl option per line
  const args = [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-keyout", "-", "-out", "-", "-days", "3650", "-subj", `/CN=${NODE_TLS_NAME}`,
    "-addext", `subjectAltName=DNS:${NODE_TLS_NAME}`,
  ];
  return new Promise((resolve, reject) => {
    execFile("openssl", args, { timeout: 20_000 }, (error, stdout) => {
      const key = /-----BEGIN PRIVATE KEY-----[\s\S]*?-----END PRIVATE KEY-----/.exec(stdout)?.[0];
      const certificate = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/.exec(stdout)?.[0];
      if (error || !key || !certificate)
        reject(new Error(`openssl could not make the node's certificate: ${error?.message ?? "no output"}`));
      else resolve({ certificate, key });
    });
  });
}

/**
 * The server configuration: vmess over tcp and ws, vless over tcp, trojan over TLS (with a
 * certificate) and one shadowsocks inbound per user, each accepting exactly `uuids` (the uuid is
 * also the trojan and shadowsocks password).
 */
export function nodeCoreConfig(
  host: string,
  ports: NodePorts,
  uuids: string[],
  tls?: NodeCertificate,
): Record<string, unknown> {
  const vmessClients = uuids.map((id) => ({ id, alterId: 0 }));
  const vlessClients = uuids.map((id) => ({ id }));
  const trojan =
    ports.trojan && tls
      ? [
          {
            tag: "trojan-tls",
            listen: host,
            port: ports.trojan,
            protocol: "trojan",
            settings: { clients: uuids.map((password) => ({ password })) },
            streamSettings: {
              network: "tcp",
              security: "tls",
              tlsSettings: {
                certificates: [{ certificate: tls.certificate.split("\n"), key: tls.key.split("\n") }],
              },
            },
          },
        ]
      : [];
  const shadowsocks = Object.entries(ports.shadowsocks ?? {})
    .filter(([uuid]) => uuids.includes(uuid))
    .map(([password, port], index) => ({
      tag: `ss-${index}`,
      listen: host,
      port,
      protocol: "shadowsocks",
      settings: { method: NODE_SS_CIPHER, password, network: "tcp" },
    }));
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
      ...trojan,
      ...shadowsocks,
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
  ports?: Partial<Record<SinglePort, number>>;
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

/** The inbounds on one port each; shadowsocks has one per user on top. */
const KINDS = ["vmessTcp", "vmessWs", "vlessTcp", "trojan"] as const;
type SinglePort = (typeof KINDS)[number];
type ChosenPorts = Required<NodePorts>;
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
  wanted: Record<SinglePort, number>;
  choosePort: (host: string) => Promise<number>;
  /** Without one (no openssl) the core runs without its trojan inbound. */
  tls: NodeCertificate | undefined;
}

/**
 * The wanted ports, with `keep`'s numbers (else fresh ones) where the choice is the core's; every
 * user gets a shadowsocks port, the one it had where it had one.
 */
async function portsFor(settings: Settings, keep: Partial<NodePorts>, uuids: string[]): Promise<ChosenPorts> {
  const taken = new Set(KINDS.map((kind) => settings.wanted[kind]).filter((port) => port !== 0));
  const choose = async (kept: number | undefined) => {
    let port = kept ?? 0;
    for (let tries = 0; port === 0 || taken.has(port); tries++) {
      if (tries === 10) throw new Error("no free port could be chosen for the node core");
      port = await settings.choosePort(settings.host);
    }
    taken.add(port);
    return port;
  };
  const single = { ...settings.wanted };
  for (const kind of KINDS) {
    if (kind === "trojan" && !settings.tls) single.trojan = 0;
    else if (settings.wanted[kind] === 0) single[kind] = await choose(keep[kind]);
  }
  const shadowsocks: Record<string, number> = {};
  for (const uuid of uuids) shadowsocks[uuid] = await choose(keep.shadowsocks?.[uuid]);
  return { ...single, shadowsocks };
}

/** Starts a core on `keep`'s ports, moving a chosen port that another process holds. */
async function serve(
  settings: Settings,
  keep: Partial<NodePorts>,
  uuids: string[],
): Promise<{ core: CoreProcess; ports: ChosenPorts }> {
  let kept = keep;
  for (let attempt = 1; ; attempt++) {
    const ports = await portsFor(settings, kept, uuids);
    const all = [...KINDS.map((kind) => ports[kind]), ...Object.values(ports.shadowsocks)].filter(
      (port) => port !== 0,
    );
    try {
      const config = nodeCoreConfig(settings.host, ports, uuids, settings.tls);
      const core = await launchCore(settings.v2rayBin, settings.host, all, config);
      return { core, ports };
    } catch (error: unknown) {
      if (!(error instanceof PortInUseError) || attempt >= PORT_ATTEMPTS) throw error;
      const lost = KINDS.find((kind) => ports[kind] === error.port);
      const lostUser = Object.keys(ports.shadowsocks).find((uuid) => ports.shadowsocks[uuid] === error.port);
      if (lost !== undefined) {
        if (settings.wanted[lost] !== 0) throw error;
        const { [lost]: _, ...others } = ports;
        kept = others;
      } else if (lostUser !== undefined) {
        const { [lostUser]: _, ...others } = ports.shadowsocks;
        kept = { ...ports, shadowsocks: others };
      } else throw error;
    }
  }
}

const usersKey = (uuids: string[]) => [...uuids].sort().join(",");

/** Spawns the V2Ray server core (no shell) and answers once all its inbounds accept connections. */
export async function startNodeCore(options: NodeCoreOptions): Promise<NodeCore> {
  const settings: Settings = {
    v2rayBin: options.v2rayBin,
    host: options.host ?? "127.0.0.1",
    wanted: {
      vmessTcp: options.ports?.vmessTcp ?? 0,
      vmessWs: options.ports?.vmessWs ?? 0,
      vlessTcp: options.ports?.vlessTcp ?? 0,
      trojan: options.ports?.trojan ?? 0,
    },
    choosePort: options.choosePort ?? freePort,
    tls: await makeNodeCertificate().catch((error: unknown) => {
      // The other inbounds still serve; the panel leaves trojan lines out while the port is 0.
      console.error("node core: no trojan inbound:", error instanceof Error ? error.message : error);
      return undefined;
    }),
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
      return { ...ports, shadowsocks: { ...ports.shadowsocks } };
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
