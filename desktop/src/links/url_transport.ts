/*
 * Maps query parameters onto the fields that `buildStreamSettings` reads, leaving absent ones
 * undefined.
 */
import type { TransportFields } from "./stream";

/** The transport fields of a URL-shaped link (vless, trojan). */
export function transportFromParams(params: Map<string, string>, defaultSecurity: string): TransportFields {
  // Names are looked up in lower case. An alias such as `peer` counts only when `sni` is absent,
  // not when it is empty.
  return {
    network: params.get("type"),
    security: params.get("security") ?? defaultSecurity,
    headerType: params.get("headertype"),
    host: params.get("host"),
    path: params.get("path"),
    sni: params.get("sni") ?? params.get("peer"),
    alpn: params.get("alpn"),
    allowInsecure: params.get("allowinsecure") ?? params.get("insecure"),
    seed: params.get("seed"),
    quicSecurity: params.get("quicsecurity"),
    key: params.get("key"),
  };
}
