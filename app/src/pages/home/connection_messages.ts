import type { TunnelFailure, TunnelStatus } from "../../common/platform/tunnel";
import type { Outcome } from "./connection_machine";

/** The one message while the desktop service is away (the page reconnects by itself). */
export const SERVICE_AWAY_MESSAGE = "桌面服务已断开，正在重新连接…";

/** The desktop service stopped or cannot be reached: the tunnel is out of the app's reach. */
export function serviceAway(status: TunnelStatus): boolean {
  return status.failure === "bridgeLost" || status.failure === "serviceStopped";
}

const CAUSES: Record<Exclude<TunnelFailure, "bridgeLost" | "serviceStopped">, string> = {
  nodeUnreachable: "节点无响应",
  portInUse: "本地端口被占用",
  configRefused: "节点配置被拒绝",
  coreUnavailable: "无法启动代理核心",
  coreExited: "代理核心意外退出",
  dataDirUnwritable: "无法写入数据目录",
};

/**
 * The short message for an attempt that ended without "CONNECTED" ("failed", `timedOut` when the
 * tunnel never said how it ended) or a connected tunnel that ended by itself ("dropped").
 */
export function endMessage(
  outcome: Exclude<Outcome, "connected">,
  status: TunnelStatus,
  timedOut = false,
): string {
  if (serviceAway(status)) return SERVICE_AWAY_MESSAGE;
  const lead = outcome === "failed" ? "连接失败" : "连接已断开";
  const cause = status.failure
    ? CAUSES[status.failure as keyof typeof CAUSES]
    : timedOut
      ? "连接超时"
      : undefined;
  if (!cause) return lead;
  return status.failure === "dataDirUnwritable" && status.dataDir
    ? `${lead}：${cause}：${status.dataDir}`
    : `${lead}：${cause}`;
}

/** Where the desktop tunnel's local proxies are, while it reports them. */
export function proxyText(status: TunnelStatus): string {
  if (status.state !== "CONNECTED" || !status.socksPort) return "";
  return `本地代理 SOCKS5 127.0.0.1:${status.socksPort} · HTTP 127.0.0.1:${status.httpPort ?? ""}`;
}
