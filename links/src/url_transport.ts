import { readFlag } from "./fields";
import type { TransportFields } from "./stream";

/** The spellings of "skip certificate verification" that links use. */
const INSECURE_KEYS = ["allowinsecure", "insecure", "skip-cert-verify"];

/** The transport fields of a URL-shaped link (vless, trojan). */
export function transportFromParams(
  params: Map<string, string>,
  defaultSecurity: string,
  address: string,
): TransportFields {
  return {
    address,
    network: params.get("type"),
    security: params.get("security") ?? defaultSecurity,
    headerType: params.get("headertype"),
    host: params.get("host"),
    path: params.get("path"),
    sni: params.get("sni") ?? params.get("peer"),
    alpn: params.get("alpn"),
    allowInsecure: INSECURE_KEYS.some((key) => readFlag(params.get(key))),
    seed: params.get("seed"),
    quicSecurity: params.get("quicsecurity"),
    key: params.get("key"),
    serviceName: params.get("servicename"),
    mode: params.get("mode"),
    other: (key) => params.get(key),
  };
}
