/** The desktop service's bridge as the app uses it, and resident memory, for the benchmarks. */
import { readFileSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { BRIDGE_PROTOCOL_PREFIX, type BridgeDiscovery, type BridgeServerMessage } from "@vestro/protocol";
import WebSocket from "ws";

/** Resident memory of a process in MB, from /proc (0 once it is gone). */
export function rssMB(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return Number(kb ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** A bridge socket as the app opens it, answering by id. */
export async function openBridge(serviceUrl: string) {
  const discovery = (await (await fetch(new URL("bridge.json", serviceUrl))).json()) as BridgeDiscovery;
  const ws = new WebSocket(discovery.url, [`${BRIDGE_PROTOCOL_PREFIX}${discovery.secret}`], {
    origin: new URL(serviceUrl).origin,
  });
  const waiters = new Map<number, (message: BridgeServerMessage) => void>();
  let state = "";
  ws.on("message", (data) => {
    const message = JSON.parse(data.toString()) as BridgeServerMessage;
    if (message.type === "status") state = message.status.state;
    else waiters.get(message.id)?.(message);
  });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  let nextId = 1;
  return {
    ws,
    state: () => state,
    ask: (message: Record<string, unknown>): Promise<BridgeServerMessage> => {
      const id = nextId++;
      return new Promise((resolve) => {
        waiters.set(id, (answer) => {
          waiters.delete(id);
          resolve(answer);
        });
        ws.send(JSON.stringify({ id, ...message }));
      });
    },
  };
}

/** Parses `link`, starts the tunnel on it and waits for "CONNECTED"; gives the start's answer. */
export async function connectTunnel(
  bridge: Awaited<ReturnType<typeof openBridge>>,
  link: string,
): Promise<{ socksPort: number; httpPort: number }> {
  const parsed = await bridge.ask({ type: "parse", link });
  if (parsed.type !== "parse" || !parsed.ok) throw new Error("the link was not parsed");
  const options = {
    remark: "bench",
    config: parsed.value.config,
    blockedApps: [],
    bypassSubnets: [],
    proxyOnly: true,
    disconnectText: "断开连接",
  };
  const started = await bridge.ask({ type: "start", options });
  if (started.type !== "start" || !started.ok) throw new Error("the tunnel did not start");
  while (bridge.state() !== "CONNECTED") await sleep(50);
  return started.value;
}
