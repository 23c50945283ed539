import { BridgeCallError, type BridgeClient } from "./bridge_client";
import type { ParsedLink, StartInfo, StartOptions, TunnelPlugin, TunnelStatus } from "./tunnel";

/**
 * The tunnel in a desktop browser: the desktop service runs the core behind its bridge and
 * offers local proxies, so there is no system consent to ask for.
 */
export class BridgeTunnelPlugin implements TunnelPlugin {
  constructor(private readonly bridge: BridgeClient) {}

  async initialize(listener: (status: TunnelStatus) => void): Promise<void> {
    this.bridge.onStatus(listener);
    await this.bridge.connect();
    // The tunnel may be older than this page: say at once where it stands.
    const latest = this.bridge.latestStatus;
    if (latest) listener(latest);
  }

  parseLink(link: string): Promise<ParsedLink> {
    return this.bridge.call("parse", { link });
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
    return this.bridge.call("start", { options });
  }

  async stop(): Promise<void> {
    await this.bridge.call("stop", {});
  }
}
