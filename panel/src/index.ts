export type { Clock } from "./clock";
export type { NodeAddress, NodePorts, PanelSettings } from "./context";
export type { Flavor } from "./flavor";
export { parseFlavor } from "./flavor";
export { DEFAULT_NODE_PORTS, NODE_WS_PATH } from "./node_inbounds";
export type { DemoAccount } from "./seed";
export { DEMO_INVITE_CODE } from "./seed";
export type { PanelHandle, StartPanelOptions } from "./server";
export { DEFAULT_PANEL_PORT, startPanel } from "./server";
