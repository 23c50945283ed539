import type { StartOptions, TunnelStatus } from "@vestro/protocol";
import { TunnelManager, type TunnelSettings } from "../../src/tunnel/tunnel_manager";
import { V2RAY } from "./server_core";

/** A manager of the test's core, with every status it reported, last one at hand. */
export interface RecordedTunnel {
  manager: TunnelManager;
  reports: TunnelStatus[];
  latest(): TunnelStatus | undefined;
}

/**
 * A manager of the test's core on free ports with private addresses proxied, `settings` on top;
 * it goes into `managers`, for the test file to stop after each test.
 */
export function recordedTunnel(
  managers: TunnelManager[],
  settings: Partial<TunnelSettings> = {},
): RecordedTunnel {
  const reports: TunnelStatus[] = [];
  const manager = new TunnelManager(
    { binary: V2RAY, socksPort: 0, httpPort: 0, routePrivateDirect: false, ...settings },
    (status) => reports.push(status),
  );
  managers.push(manager);
  return { manager, reports, latest: () => reports.at(-1) };
}

/** What the app asks for when it connects to `config`, proxying everything. */
export const startOptions = (config: string): StartOptions => ({
  remark: "n",
  config,
  blockedApps: [],
  bypassSubnets: [],
  proxyOnly: false,
  disconnectText: "断开连接",
});
