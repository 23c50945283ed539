import { randomBytes, timingSafeEqual } from "node:crypto";
import { BRIDGE_PROTOCOL_PREFIX } from "@vestro/protocol";

/** Who may use the service: pages of its own origin that know this run's secret. */
export class BridgeAccess {
  /** A fresh secret for each run, readable only through the service's own origin. */
  readonly secret = randomBytes(32).toString("base64url");
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(port: number) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  /** The Host header names this service, so a rebound foreign name cannot read its pages. */
  allowsHost(host: string | undefined): boolean {
    return host !== undefined && this.hosts.has(host.toLowerCase());
  }

  /** The page that opens the socket is the app itself. */
  allowsOrigin(origin: string | undefined): boolean {
    return origin !== undefined && this.origins.has(origin.toLowerCase());
  }

  /** The subprotocol that carries this run's secret, if one of the offered ones does. */
  secretProtocol(offered: Iterable<string>): string | undefined {
    const expected = Buffer.from(`${BRIDGE_PROTOCOL_PREFIX}${this.secret}`);
    for (const protocol of offered) {
      const given = Buffer.from(protocol);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return protocol;
    }
    return undefined;
  }
}
