import { decodeBase64Text } from "./base64";
import type { CoreCapabilities } from "./capabilities";
import { readFlag, readHost, readPort, readUuid } from "./fields";
import { invalid } from "./link_error";
import { type LinkNode, remarkOr } from "./node";
import type { VmessSecurity } from "./outbound";
import { buildStreamSettings } from "./stream";

/** The spellings of "skip certificate verification" that vmess links use. */
const INSECURE_KEYS = ["allowInsecure", "insecure", "skip-cert-verify"];

/** Reads `vmess://` + base64 of the JSON description that subscriptions carry. */
export function parseVmess(body: string, core: CoreCapabilities): LinkNode {
  const text = decodeBase64Text(body, "vmess link");
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    invalid("vmess link does not hold JSON");
  }
  if (typeof json !== "object" || json === null || Array.isArray(json))
    invalid("vmess link does not hold an object");
  const fields = json as Record<string, unknown>;
  const field = (key: string): string | undefined => {
    const value = fields[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === "string") return value;
    if (typeof value === "number" || typeof value === "boolean") return String(value);
    return invalid(`vmess field "${key}" is not text`);
  };

  const address = readHost(field("add") ?? "");
  const port = readPort(fields["port"]);
  const id = readUuid(fields["id"]);
  const alterId = readAlterId(fields["aid"]);
  const network = field("net");
  const networkName = network?.trim().toLowerCase();
  const quic = networkName === "quic";
  const grpc = networkName === "grpc" || networkName === "gun";
  const lowerCase = new Map(Object.entries(fields).map(([key, value]) => [key.toLowerCase(), value]));
  const streamSettings = buildStreamSettings(
    {
      address,
      network,
      security: readVmessTls(field("tls")),
      headerType: field("type"),
      // quic links carry the packet cipher in "host" and its key in "path"; kcp its seed in "path";
      // grpc its service name in "path" and its mode in "type".
      ...(quic
        ? { quicSecurity: field("host"), key: field("path") }
        : grpc
          ? { serviceName: field("path"), mode: field("mode") ?? field("type") }
          : { host: field("host"), path: field("path") }),
      sni: field("sni"),
      alpn: field("alpn"),
      allowInsecure: INSECURE_KEYS.some((key) => readFlag(fields[key])),
      other: (key) => {
        const value = lowerCase.get(key);
        return typeof value === "string" || typeof value === "number" ? String(value) : undefined;
      },
    },
    core,
  );
  return {
    remark: remarkOr(field("ps"), address, port),
    outbound: {
      tag: "proxy",
      protocol: "vmess",
      settings: {
        vnext: [{ address, port, users: [{ id, alterId, security: readVmessSecurity(field("scy"), core) }] }],
      },
      streamSettings,
    },
  };
}

function readAlterId(raw: unknown): number {
  if (raw === undefined || raw === null || raw === "") return 0;
  const text = typeof raw === "number" ? String(raw) : typeof raw === "string" ? raw.trim() : "";
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    invalid(`vmess alterId is not valid: ${JSON.stringify(raw)}`);
  return Number(text);
}

/** The body cipher; the core turns unknown names into "auto" anyway, so say so here. */
function readVmessSecurity(raw: string | undefined, core: CoreCapabilities): VmessSecurity {
  const value = (raw ?? "").trim().toLowerCase();
  return core.vmessSecurities.find((known) => known === value) ?? "auto";
}

/** "tls" is usually the text "tls" or "", but some panels write a yes/no flag. */
function readVmessTls(raw: string | undefined): string {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "true" || value === "1") return "tls";
  return value === "false" || value === "0" ? "" : value;
}
