import { CoreProcess, reservePorts } from "@vestro/core-runner";
import { TEST_UUID, vlessLink, vmessLink } from "./share_links";

export const V2RAY = process.env["V2RAY_BIN"] ?? "v2ray";

/** A plain v2ray process on a configuration of the test's own. */
export interface RawCore {
  /** The core's process id. */
  pid: number;
  /** True until the process has ended. */
  running(): boolean;
  stop(): Promise<void>;
}

// A loaded machine can take seconds to start a process; the limit only bounds a core that hangs.
const READY_MS = 20_000;

/**
 * Starts `v2ray` on `config` and waits until it listens on every one of the TCP `ports`; a port
 * that another program took since its number was chosen fails the start.
 */
export async function startRawCore(config: object, ports: readonly number[]): Promise<RawCore> {
  const core = await CoreProcess.start(V2RAY, config, { ports, limitMs: READY_MS });
  return {
    pid: core.pid ?? 0,
    running: () => core.running,
    stop: async () => {
      await core.stop();
    },
  };
}

/**
 * Runs `start` on `count` free port numbers, with new numbers when it fails: the core binds them
 * only after they were chosen, and another process may take one in between.
 */
export async function onFreePorts<T>(count: number, start: (ports: number[]) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports = await reservePorts(Array.from({ length: count }, () => 0));
    try {
      return await start(ports);
    } catch (error: unknown) {
      if (attempt === 5) throw error;
    }
  }
}

/** The node: a server core with a vmess (tcp) and a vless (ws) inbound on loopback. */
export interface ServerCore extends RawCore {
  vmess: string;
  vless: string;
}

/** Starts the node and gives links to it in the panel's format. */
export function startServerCore(): Promise<ServerCore> {
  return onFreePorts(2, ([vmessPort = 0, vlessPort = 0]) => serverCoreOn(vmessPort, vlessPort));
}

async function serverCoreOn(vmessPort: number, vlessPort: number): Promise<ServerCore> {
  const core = await startRawCore(
    {
      log: { loglevel: "none", access: "none" },
      inbounds: [
        {
          listen: "127.0.0.1",
          port: vmessPort,
          protocol: "vmess",
          settings: { clients: [{ id: TEST_UUID, alterId: 0 }] },
        },
        {
          listen: "127.0.0.1",
          port: vlessPort,
          protocol: "vless",
          settings: { clients: [{ id: TEST_UUID }], decryption: "none" },
          streamSettings: { network: "ws", wsSettings: { path: "/ws" } },
        },
      ],
      outbounds: [{ protocol: "freedom", settings: {} }],
    },
    [vmessPort, vlessPort],
  );
  return {
    ...core,
    vmess: vmessLink({ ps: "测试 vmess", port: String(vmessPort) }),
    vless: vlessLink({ type: "ws", path: "/ws?ed=2048", host: "" }, { port: vlessPort, name: "测试 vless" }),
  };
}
