import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { StatusEvent, TunnelStatus } from "@vestro/protocol";
import { readBridgeMessage } from "@vestro/protocol/schema";
import { type WebSocket, WebSocketServer } from "ws";
import { ReleasedMemory } from "../relay/released_memory";
import type { BridgeAccess } from "./access";
import { BridgeDispatcher, type BridgeServices, type HeldAnswer } from "./dispatch";

/** The WebSocket path of the bridge. */
export const BRIDGE_PATH = "/bridge";
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;

/** The app's WebSocket bridge: checks every upgrade and every message, pushes status to all sockets. */
export class BridgeServer {
  private readonly wss: WebSocketServer;
  private readonly sent = new ReleasedMemory();

  constructor(
    private readonly access: BridgeAccess,
    private readonly services: BridgeServices,
    private readonly currentStatus: () => TunnelStatus,
  ) {
    // No listener of its own: upgrades arrive through the HTTP server, checked first.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_MESSAGE_BYTES,
      perMessageDeflate: false,
      handleProtocols: (protocols) => access.secretProtocol(protocols) ?? false,
    });
  }

  /** Takes over an HTTP upgrade, or refuses it with 403 before any WebSocket exists. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? "").split("?")[0];
    const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((item) => item.trim());
    const allowed =
      path === BRIDGE_PATH &&
      this.access.allowsHost(request.headers.host) &&
      this.access.allowsOrigin(request.headers.origin) &&
      this.access.secretProtocol(offered) !== undefined;
    if (!allowed) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.serve(ws));
  }

  /** Sends a status report to every open socket. */
  broadcast(status: TunnelStatus): void {
    for (const ws of this.wss.clients) this.send(ws, { type: "status", status });
  }

  /** Closes every socket. */
  close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    this.sent.close();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private serve(ws: WebSocket): void {
    const dispatcher = new BridgeDispatcher(this.services);
    /** Releases of relayed answers still on their way out; a closed socket never calls back. */
    const unsent = new Set<() => void>();
    ws.on("message", (data, isBinary) => {
      const read = isBinary
        ? ({ ok: false, id: -1, type: "unknown", message: "binary frames are not accepted" } as const)
        : readBridgeMessage(data.toString());
      if (!read.ok) {
        const { id, type, message } = read;
        this.send(ws, { id, type, ok: false, error: { kind: "invalid", message } });
        return;
      }
      void dispatcher.answer(read.request).then((answer) => this.send(ws, answer, unsent));
    });
    ws.on("close", () => {
      dispatcher.abortAll();
      for (const release of unsent) release();
      unsent.clear();
    });
    ws.on("error", () => ws.terminate());
    this.send(ws, { type: "status", status: this.currentStatus() });
  }

  private send(ws: WebSocket, message: HeldAnswer | StatusEvent, unsent?: Set<() => void>): void {
    const relayed = message.type === "http" && message.ok ? message.value : undefined;
    if (ws.readyState !== ws.OPEN) return void relayed?.release();
    if (!relayed) return void ws.send(JSON.stringify(message));
    // One text message in fragments: the JSON around the body, and the body's pieces as they are
    // held. Sent in one go, so nothing else can come between the fragments.
    const { body, release, ...response } = relayed;
    const around = JSON.stringify({ ...message, value: { ...response, body: "" } });
    const text = { binary: false, fin: false };
    unsent?.add(release);
    ws.send(around.slice(0, -3), text);
    for (const piece of body.pieces) if (piece.length > 0) ws.send(piece, text);
    ws.send(around.slice(-3), { binary: false, fin: true }, () => {
      unsent?.delete(release);
      release();
      this.sent.released(body.byteLength);
    });
  }
}
