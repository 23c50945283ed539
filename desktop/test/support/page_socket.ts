import type { BridgeSocketFactory } from "@vestro/app/platform/bridge_client";
import WebSocket from "ws";

/** A Node WebSocket that presents `origin`, as the browser does for the page. */
export const socketFrom =
  (origin: string): BridgeSocketFactory =>
  (url, protocols, events) => {
    const socket = new WebSocket(url, protocols, { origin });
    socket.on("open", () => events.open());
    socket.on("message", (data, isBinary) => {
      if (!isBinary) events.message(data.toString());
    });
    socket.on("close", () => events.close());
    socket.on("error", () => {});
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
