import type { RelayRequest } from "@vestro/protocol";

/** A GET of `url` asking for JSON, two seconds for each step, up to five redirects followed; `extra` on top. */
export function relayRequest(url: string, extra: Partial<RelayRequest> = {}): RelayRequest {
  return {
    method: "GET",
    url,
    headers: { accept: "application/json" },
    connectTimeoutMs: 2000,
    sendTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    followRedirects: true,
    maxRedirects: 5,
    ...extra,
  };
}
