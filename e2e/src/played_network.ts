import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * "up": answers are the panel's; "down": every connection is cut before an answer (the panel
 * unreachable); "portal": every request gets a login page with 200, as hotel and airport
 * networks answer until the user has signed in to them.
 */
type NetworkState = "up" | "down" | "portal";

const PORTAL_PAGE =
  "<!doctype html><html><head><title>WLAN</title></head><body><form>请登录以使用网络</form></body></html>";

/** A network between the app and the panel, played by the test. */
export interface PlayedNetwork {
  /** The address the app is built for: its API list is `<url>/do.json`. */
  readonly url: string;
  state: NetworkState;
  /** Addresses the API list names before this network's own (a portal's, answering first). */
  readonly listedFirst: string[];
  /** The paths asked for, in order, query left out. */
  readonly paths: string[];
  /** The next answer whose path ends in `route` is cut halfway. */
  cutNext(route: string): void;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Starts the network in front of `panelUrl`. It serves the API list itself and passes every other
 * request on, with the panel's own address in the answers (the subscription's) turned into its own.
 */
export async function startPlayedNetwork(panelUrl: string): Promise<PlayedNetwork> {
  const panel = new URL(panelUrl);
  const cuts = new Set<string>();
  const paths: string[] = [];
  const listedFirst: string[] = [];
  let url = "";
  const played: PlayedNetwork = {
    get url() {
      return url;
    },
    state: "up",
    listedFirst,
    paths,
    cutNext: (route) => cuts.add(route),
    close: () => stop(server),
  };
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    paths.push(path);
    if (played.state === "down") {
      req.socket.destroy();
      return;
    }
    if (played.state === "portal") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PORTAL_PAGE);
      return;
    }
    if (path === "/do.json") {
      // Served the way an object store serves an upload that set no type.
      const list = [...listedFirst, url].map((address) => ({ url: address }));
      res.writeHead(200, { "content-type": "application/octet-stream" }).end(JSON.stringify(list));
      return;
    }
    const headers = { ...req.headers, host: panel.host };
    delete headers["accept-encoding"];
    const forward = request(new URL(req.url ?? "/", panel), { method: req.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => {
        const raw = Buffer.concat(chunks);
        const text = /json|text/.test(answer.headers["content-type"] ?? "");
        const body = text ? Buffer.from(raw.toString("utf8").replaceAll(panel.origin, url)) : raw;
        const outHeaders = { ...answer.headers, "content-length": String(body.length) };
        delete outHeaders["transfer-encoding"];
        res.writeHead(answer.statusCode ?? 502, outHeaders);
        const cut = [...cuts].find((route) => path.endsWith(route));
        if (cut === undefined) {
          res.end(body);
          return;
        }
        cuts.delete(cut);
        res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
      });
    });
    forward.on("error", () => res.socket?.destroy());
    req.pipe(forward);
  });
  url = await listen(server);
  return played;
}

/** A server that answers every request with a portal's login page, quickly. */
export async function startPortal(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PORTAL_PAGE);
  });
  const url = await listen(server);
  return { url, close: () => stop(server) };
}
