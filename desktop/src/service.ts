import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolveCoreBinary } from "@vestro/core-runner";
import { BRIDGE_DISCOVERY_PATH, type BridgeDiscovery, type TunnelStatus } from "@vestro/protocol";
import { type MainlandData, shippedMainlandData } from "@vestro/routing/files";
import { BridgeAccess } from "./bridge/access";
import { BRIDGE_PATH, BridgeServer } from "./bridge/bridge_server";
import { isOwnUsersSocket } from "./bridge/socket_owner";
import { checkDataDir } from "./data_dir";
import { DelayMeter } from "./delay/delay_meter";
import { ServiceLock } from "./instance/service_lock";
import { RelayDestinations } from "./relay/destinations";
import { HttpRelay } from "./relay/relay";
import { appFiles } from "./static_files";
import { SystemProxy } from "./system_proxy/system_proxy";
import { TunnelProxyFollower } from "./system_proxy/tunnel_follower";
import { CoreRecord } from "./tunnel/core_record";
import { TunnelManager } from "./tunnel/tunnel_manager";

/** How to run the desktop service. */
export interface DesktopServiceOptions {
  /** Loopback only: "127.0.0.1" (default) or "localhost". */
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** The built app, served at the root. */
  appDir: string;
  /** The core binary (else `V2RAY_BIN`, else `v2ray` on PATH). */
  v2rayBin?: string;
  /** Private and loopback destinations bypass the node (default true). */
  routePrivateDirect?: boolean;
  /**
   * "CONNECTED" waits for a request to this address through the proxy, and a node that stops
   * answering it ends the tunnel (default `DEFAULT_HEALTH_CHECK_URL`, an HTTP 204 endpoint).
   */
  healthCheckUrl?: string;
  /** Preferred local SOCKS5 proxy port of the tunnel (default 10808; taken: a free one; 0 = a free one per run). */
  socksPort?: number;
  /** Preferred local HTTP proxy port of the tunnel (default 10809; taken: a free one; 0 = a free one per run). */
  httpPort?: number;
  /**
   * The service's own folder: the running core is noted there, and a start ends the core that
   * an earlier run left behind. Without it nothing is noted.
   */
  dataDir?: string;
  /**
   * The API list the app was built with: it, and the panel addresses its answer names, are the
   * only loopback and private destinations the relay reaches (without it: none).
   */
  apiListUrl?: string;
  /** Where notices go, such as a proxy moved off a taken port (default: nowhere). */
  log?: (line: string) => void;
  /**
   * The desktop's proxy follows the tunnel (`enabled`); what it was before and the shell file
   * `proxy.env` are kept in `dataDir` (required with it). Without it the desktop is never touched.
   */
  systemProxy?: { enabled: boolean; env?: NodeJS.ProcessEnv };
}

/** A real endpoint that answers 204 with no body: the default check that traffic flows. */
export const DEFAULT_HEALTH_CHECK_URL = "http://www.gstatic.com/generate_204";
export const DEFAULT_SOCKS_PORT = 10808;
export const DEFAULT_HTTP_PORT = 10809;

/** A running desktop service. */
export interface DesktopService {
  /** The app's address, e.g. "http://127.0.0.1:8790/". */
  url: string;
  /** Stops the core and closes every socket. */
  close(): Promise<void>;
}

const OTHER_USER = "this service answers only the programs of the user who runs it\n";

/**
 * Serves the app, its bridge discovery document and the bridge on one loopback origin. With a data
 * folder (on Linux), only one service runs on it: a second start throws `ServiceAlreadyRunning`
 * (naming the running one) before it touches the folder's core record or the desktop's proxy.
 */
export async function startDesktopService(options: DesktopServiceOptions): Promise<DesktopService> {
  const host = options.host ?? "127.0.0.1";
  if (host !== "127.0.0.1" && host !== "localhost")
    throw new Error(`the service listens on loopback only, not ${host}`);
  // A folder that cannot be written is found now, not when a core is already running.
  if (options.dataDir) checkDataDir(options.dataDir);
  const lock =
    options.dataDir && ServiceLock.supported ? await ServiceLock.acquire(options.dataDir) : undefined;
  try {
    const service = await startHolding(options, host);
    try {
      lock?.announce(service.url);
    } catch (error: unknown) {
      // Unannounced, a later start could not find it: this one does not run at all.
      await service.close();
      throw error;
    }
    return {
      url: service.url,
      close: async () => {
        try {
          await service.close();
        } finally {
          lock?.release();
        }
      },
    };
  } catch (error: unknown) {
    lock?.release();
    throw error;
  }
}

/** The service itself, once the data folder (if any) is this run's alone. */
async function startHolding(options: DesktopServiceOptions, host: string): Promise<DesktopService> {
  const record = options.dataDir ? new CoreRecord(options.dataDir, options.log) : undefined;
  const leftover = await record?.endLeftover();
  if (leftover !== undefined) options.log?.(`ended the core (pid ${leftover}) that an earlier run left`);

  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const access = new BridgeAccess(port);
  const relay = new HttpRelay(undefined, new RelayDestinations(options.apiListUrl));
  if (options.systemProxy && !options.dataDir)
    throw new Error("the system proxy needs the service's data folder");
  const systemProxy =
    options.systemProxy && options.dataDir
      ? new SystemProxy({
          ...options.systemProxy,
          dataDir: options.dataDir,
          ownPorts: [options.socksPort ?? DEFAULT_SOCKS_PORT, options.httpPort ?? DEFAULT_HTTP_PORT],
          ...(options.log ? { log: options.log } : {}),
        })
      : undefined;
  // What an earlier run that was killed while connected left in the desktop's settings.
  await systemProxy?.recover();
  const withProxyState = (status: TunnelStatus): TunnelStatus =>
    systemProxy ? { ...status, systemProxy: systemProxy.state } : status;
  const mainland = mainlandData(options.log);
  const tunnel = new TunnelManager(
    {
      binary: resolveCoreBinary(options.v2rayBin),
      ...(mainland ? { mainland } : {}),
      socksPort: options.socksPort ?? DEFAULT_SOCKS_PORT,
      httpPort: options.httpPort ?? DEFAULT_HTTP_PORT,
      routePrivateDirect: options.routePrivateDirect ?? true,
      healthCheckUrl: options.healthCheckUrl ?? DEFAULT_HEALTH_CHECK_URL,
      ...(record ? { record } : {}),
      ...(options.log ? { log: options.log } : {}),
      proxyOnly: !systemProxy?.willApply,
    },
    (status) => {
      follower?.follow(status);
      bridge.broadcast(withProxyState(status));
    },
  );
  const follower = systemProxy ? new TunnelProxyFollower(systemProxy) : undefined;
  // Delays are asked of the address that decides "CONNECTED", through each node.
  const delays = new DelayMeter({
    binary: resolveCoreBinary(options.v2rayBin),
    url: options.healthCheckUrl ?? DEFAULT_HEALTH_CHECK_URL,
  });
  const bridge = new BridgeServer(access, { tunnel, relay, delays }, () => withProxyState(tunnel.status));
  const discovery: BridgeDiscovery = { url: `ws://127.0.0.1:${port}${BRIDGE_PATH}`, secret: access.secret };
  const files = appFiles(options.appDir);

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    // No other site may frame the app (clickjacking its connect and pay buttons).
    response.setHeader("content-security-policy", "frame-ancestors 'none'");
    response.setHeader("x-frame-options", "DENY");
    if (!isOwnUsersSocket(request.socket)) {
      return void response.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end(OTHER_USER);
    }
    // Only this machine's own names: a foreign name rebound to 127.0.0.1 must not read the secret.
    if (!access.allowsHost(request.headers.host)) return void response.writeHead(403).end();
    if (request.method !== "GET" && request.method !== "HEAD") {
      return void response.writeHead(405, { allow: "GET, HEAD" }).end();
    }
    const path = (request.url ?? "/").split("?")[0];
    if (path === `/${BRIDGE_DISCOVERY_PATH}`) {
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
      return void response.end(JSON.stringify(discovery));
    }
    files(request, response);
  });
  server.on("upgrade", (request, socket, head) => {
    if (isOwnUsersSocket(request.socket)) return bridge.handleUpgrade(request, socket, head);
    const refusal = `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: ${OTHER_USER.length}\r\n\r\n`;
    socket.end(`${refusal}${OTHER_USER}`);
  });

  let closing: Promise<void> | undefined;
  return {
    url: `${host === "localhost" ? `http://localhost:${port}` : origin}/`,
    close: () => {
      closing ??= (async () => {
        // The page hears why its tunnel ended: the service is going, not the node.
        await tunnel.stop({ reason: "the desktop service stopped", failure: "serviceStopped" });
        await delays.close();
        await follower
          ?.close()
          .catch((error: unknown) => console.error("the system proxy could not be put back:", error));
        await bridge.close();
        await relay.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closing;
    },
  };
}

/**
 * The shipped routing data. Data that is missing or damaged must not keep the tunnel from
 * starting: "smart" then routes like "global", and the log says why.
 */
function mainlandData(log: ((line: string) => void) | undefined): MainlandData | undefined {
  try {
    return shippedMainlandData();
  } catch (error: unknown) {
    log?.(`mainland routing is off, everything goes through the node: ${String(error)}`);
    return undefined;
  }
}
