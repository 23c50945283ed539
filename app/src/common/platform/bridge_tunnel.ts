import { BridgeCallError, type BridgeClient } from "./bridge_client";
import {
  type DelayOptions,
  type LaunchableApp,
  type LinkDelay,
  type ParsedLink,
  type StartInfo,
  type StartOptions,
  type TunnelListener,
  type TunnelPlugin,
  TunnelUnavailableError,
  UnsupportedLinkError,
} from "./tunnel";

/** A call that could not reach the service fails as "unavailable" for the screens. */
async function reaching<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error: unknown) {
    if (error instanceof BridgeCallError && error.kind === "unavailable") {
      throw new TunnelUnavailableError(error.message);
    }
    throw error;
  }
}

/**
 * The tunnel in a desktop browser: the desktop service runs the core behind its bridge and
 * offers local proxies, so there is no system consent to ask for.
 */
export class BridgeTunnelPlugin implements TunnelPlugin {
  private readonly removals = new Map<TunnelListener, () => void>();

  constructor(private readonly bridge: BridgeClient) {}

  async initialize(listener: TunnelListener): Promise<void> {
    this.removals.set(listener, this.bridge.onStatus(listener));
    await this.bridge.connect();
    // The tunnel may be older than this page: say at once where it stands.
    const latest = this.bridge.latestStatus;
    if (latest && this.removals.has(listener)) listener(latest);
  }

  removeListener(listener: TunnelListener): void {
    this.removals.get(listener)?.();
    this.removals.delete(listener);
  }

  async parseLink(link: string): Promise<ParsedLink> {
    try {
      return await reaching(this.bridge.call("parse", { link }));
    } catch (error: unknown) {
      if (error instanceof BridgeCallError && error.kind === "unsupported")
        throw new UnsupportedLinkError(error.message);
      throw error;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return await this.bridge.call("permission", {});
    } catch (error: unknown) {
      // No answer counts as no.
      if (error instanceof BridgeCallError) return false;
      throw error;
    }
  }

  start(options: StartOptions): Promise<StartInfo> {
    return reaching(this.bridge.call("start", { options }));
  }

  async stop(): Promise<void> {
    await reaching(this.bridge.call("stop", {}));
  }

  measureDelays(links: string[], options: DelayOptions): Promise<LinkDelay[]> {
    return this.bridge.call("delay", { links, options });
  }

  /** The desktop's proxy serves every program alike. */
  async listApps(): Promise<LaunchableApp[] | null> {
    return null;
  }
}
