import type { TunnelStatus } from "@vestro/protocol";
import type { SystemProxy } from "./system_proxy";

/** Sets the system proxy when a tunnel becomes connected and clears it when it goes down. */
export class TunnelProxyFollower {
  private current: string | undefined;

  constructor(private readonly proxy: SystemProxy) {}

  /** Takes every status report; only a change of state or of ports changes the desktop. */
  follow(status: TunnelStatus): void {
    if (status.state === "CONNECTED") {
      const { socksPort, httpPort } = status;
      if (socksPort === undefined || httpPort === undefined) return;
      const key = `${socksPort}/${httpPort}`;
      if (key === this.current) return;
      this.current = key;
      void this.proxy.set({ host: "127.0.0.1", socksPort, httpPort });
    } else if (status.state === "DISCONNECTED" && this.current !== undefined) {
      this.current = undefined;
      this.proxy
        .clear()
        .catch((error: unknown) => console.error("the system proxy could not be put back:", error));
    }
  }

  /** The service ends: whatever happens to the tunnel, the desktop's settings come back. */
  async close(): Promise<void> {
    this.current = undefined;
    await this.proxy.clear();
  }
}
