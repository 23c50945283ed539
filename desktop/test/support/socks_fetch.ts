import { get } from "node:http";
import { SocksProxyAgent } from "socks-proxy-agent";

/** GETs `url` through the SOCKS5 proxy on `socksPort`; gives the body size. */
export function fetchThroughSocks(socksPort: number, url: string): Promise<number> {
  const agent = new SocksProxyAgent(`socks5h://127.0.0.1:${socksPort}`);
  return new Promise((resolve, reject) => {
    const request = get(url, { agent, timeout: 5000 }, (response) => {
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
      });
      response.on("end", () => resolve(size));
      response.on("error", reject);
    });
    request.on("timeout", () => request.destroy(new Error("timed out")));
    request.on("error", reject);
  });
}
