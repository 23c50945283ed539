// The V2Ray process runner: the desktop tunnel, its delay tests and the panel's node core all start cores through it.
export { findCoreBinary, isExecutable, resolveCoreBinary, spawnFailureReason } from "./binary";
export { CORE_ARGS, type CoreExit, CoreProcess, type CoreReady, CoreStartError } from "./core_process";
export { coreMessage } from "./exit_reason";
export { acceptsConnections } from "./port_probe";
export {
  freePort,
  listenerCount,
  PortInUseError,
  reservePorts,
  reservePreferredPorts,
  type SocketEnd,
  socketOwner,
} from "./ports";
export { StatsClient } from "./stats_client";
