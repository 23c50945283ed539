export { type CoreCapabilities, V2RAY_4_34 } from "./capabilities";
export { LinkError, type LinkErrorKind } from "./link_error";
export type { LinkNode } from "./node";
export { parseShareLink } from "./parse_link";
export type { HeaderType, Outbound, QuicSecurity, StreamSettings } from "./schema";
