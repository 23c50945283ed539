import { BRIDGE_DISCOVERY_PATH, type BridgeDiscovery } from "@vestro/protocol";
import { BridgeClient, type BridgeSocketFactory, browserSocketFactory } from "./bridge_client";
import { BridgeTunnelPlugin } from "./bridge_tunnel";
import type { PlatformHttpClient } from "./http";
import { RelayHttpClient } from "./relay_http";
import type { TunnelPlugin } from "./tunnel";

/** How long start-up waits for the desktop service before it goes on with plain fetch. */
const BRIDGE_DETECT_TIMEOUT_MS = 1500;

/** Options of the detection (tests bring their own socket, a shorter wait and shorter pauses). */
export interface DetectOptions {
  timeoutMs?: number;
  socketFactory?: BridgeSocketFactory;
  backoffMs?: readonly number[];
}

function isDiscovery(value: unknown): value is BridgeDiscovery {
  if (typeof value !== "object" || value === null) return false;
  const { url, secret } = value as Record<string, unknown>;
  return typeof url === "string" && /^wss?:\/\//.test(url) && typeof secret === "string" && secret !== "";
}

/** The discovery document next to the page, if it is one. */
async function readDiscovery(pageUrl: string, signal: AbortSignal): Promise<BridgeDiscovery | null> {
  try {
    const answer = await fetch(new URL(BRIDGE_DISCOVERY_PATH, pageUrl), { signal });
    if (!answer.ok) return null;
    const discovery: unknown = await answer.json();
    return isDiscovery(discovery) ? discovery : null;
  } catch {
    return null;
  }
}

/**
 * Looks for the desktop service next to the page (`bridge.json`, readable only by a page of the
 * service's own origin) and opens its bridge; null when there is none, so the app keeps plain fetch.
 */
export async function detectDesktopBridge(
  pageUrl: string,
  options: DetectOptions = {},
): Promise<BridgeClient | null> {
  const timeoutMs = options.timeoutMs ?? BRIDGE_DETECT_TIMEOUT_MS;
  const deadline = AbortSignal.timeout(timeoutMs);
  try {
    const discovery = await readDiscovery(pageUrl, deadline);
    if (!discovery) return null;
    const client = new BridgeClient(discovery, options.socketFactory ?? browserSocketFactory, {
      // A restarted service has a new secret: the page reads it where it read the first one.
      rediscover: () => readDiscovery(pageUrl, AbortSignal.timeout(timeoutMs)),
      ...(options.backoffMs ? { backoffMs: options.backoffMs } : {}),
    });
    const gaveUp = new Promise<false>((resolve) => {
      deadline.addEventListener("abort", () => resolve(false), { once: true });
    });
    const opened = await Promise.race([client.connect().then(() => true), gaveUp]);
    if (opened) return client;
    client.close();
    return null;
  } catch {
    return null;
  }
}

/** The facilities that the desktop service provides in place of the browser's. */
export function desktopFacilities(bridge: BridgeClient): { http: PlatformHttpClient; tunnel: TunnelPlugin } {
  return { http: new RelayHttpClient(bridge), tunnel: new BridgeTunnelPlugin(bridge) };
}
