import { PRIVATE_RANGES } from "../config/private_ranges";

/** Where the system's programs are sent while the tunnel runs: its local proxy ports. */
export interface ProxyTarget {
  host: string;
  socksPort: number;
  httpPort: number;
}

/** Destinations that never go through the proxy: this machine and the private networks. */
export const PROXY_BYPASS: readonly string[] = [
  "localhost",
  ...PRIVATE_RANGES.filter((r) => r !== "0.0.0.0/8"),
];
