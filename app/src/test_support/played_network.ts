import type { ServerResponse } from "node:http";
import { type Loopback, sendJson, startLoopback } from "./loopback";

/**
 * "down": every connection is cut before an answer (the panel unreachable); "portal": every
 * address answers a login page with 200, as hotel and airport networks do; "up": the panel answers.
 */
export type NetworkState = "down" | "portal" | "up";

const PORTAL_PAGE = "<!doctype html><html><body><form>请登录以使用网络</form></body></html>";

/** A network between the app and a panel: the API list at /do.json, the panel under /panel/. */
export interface PlayedNetwork extends Loopback {
  state: NetworkState;
  /** The panel's answers by route ("api/v1/user/info"), query left out; others get a 404. */
  readonly routes: Map<string, (res: ServerResponse) => void>;
  readonly listUrl: string;
  readonly panelUrl: string;
  /** The paths asked for so far, in order, query left out. */
  paths(): string[];
}

export async function startPlayedNetwork(state: NetworkState = "up"): Promise<PlayedNetwork> {
  const routes = new Map<string, (res: ServerResponse) => void>();
  const played = { state };
  const server = await startLoopback((req, res) => {
    const current = played.state;
    if (current === "down") {
      req.socket.destroy();
      return;
    }
    if (current === "portal") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PORTAL_PAGE);
      return;
    }
    const path = (req.url ?? "").split("?")[0] ?? "";
    // Served as an object store serves an upload that set no type.
    if (path === "/do.json") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(JSON.stringify([{ url: `${server.url}/panel` }]));
      return;
    }
    const route = path.replace(/^\/panel\//, "");
    if (route === "api/v1/guest/comm/config") return sendJson(res, 200, { data: { is_email_verify: 0 } });
    const reply = routes.get(route);
    if (reply) reply(res);
    else sendJson(res, 404, { message: "no route" });
  });
  return Object.assign(played, {
    url: server.url,
    hits: server.hits,
    close: () => server.close(),
    routes,
    listUrl: `${server.url}/do.json`,
    panelUrl: `${server.url}/panel/`,
    paths: () => server.hits.map((hit) => hit.path.split("?")[0] ?? ""),
  });
}
