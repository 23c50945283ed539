export { ANDROID_XRAY, type CoreCapabilities, V2RAY_4_34 } from "./capabilities";
export { LinkError, type LinkErrorKind } from "./link_error";
export type { LinkNode } from "./node";
export type {
  HeaderType,
  Network,
  Outbound,
  QuicSecurity,
  RealitySettings,
  Security,
  StreamSettings,
  TlsSettings,
} from "./outbound";
export { parseShareLink } from "./parse_link";
