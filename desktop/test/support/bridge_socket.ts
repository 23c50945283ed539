import { BRIDGE_PROTOCOL_PREFIX, type BridgeDiscovery, type BridgeServerMessage } from "@vestro/protocol";
import WebSocket from "ws";

/** A test's raw bridge connection, with every message it received. */
export interface RawBridge {
  ws: WebSocket;
  received: BridgeServerMessage[];
  /** Sends text and waits for the answer carrying `id`. */
  ask(text: string, id: number): Promise<BridgeServerMessage>;
}

/** Reads the discovery document as the app would. */
export async function discover(serviceUrl: string): Promise<BridgeDiscovery> {
  const answer = await fetch(new URL("bridge.json", serviceUrl));
  return (await answer.json()) as BridgeDiscovery;
}

/** Opens the bridge with a chosen Origin and subprotocols; rejects with the refusal. */
export function openBridge(url: string, origin: string | undefined, protocols: string[]): Promise<RawBridge> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, origin === undefined ? {} : { origin });
    const received: BridgeServerMessage[] = [];
    const waiters = new Map<number, (message: BridgeServerMessage) => void>();
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as BridgeServerMessage;
      received.push(message);
      if ("id" in message) waiters.get(message.id)?.(message);
    });
    ws.once("open", () =>
      resolve({
        ws,
        received,
        ask: (text, id) =>
          new Promise((answer) => {
            waiters.set(id, answer);
            ws.send(text);
          }),
      }),
    );
    ws.once("unexpected-response", (_request, response) => {
      reject(new Error(`refused with ${response.statusCode}`));
      ws.terminate();
    });
    ws.once("error", reject);
  });
}

/** The subprotocol list that carries `secret`. */
export const secretProtocol = (secret: string) => [`${BRIDGE_PROTOCOL_PREFIX}${secret}`];
