// The V2Ray process runner, for the tunnel here and for any other program that runs a core.
export { findCoreBinary, isExecutable, resolveCoreBinary } from "./binary";
export { type CoreExit, CoreProcess, type CoreReady, CoreStartError } from "./core_process";
export { CoreRecord } from "./core_record";
export { acceptsConnections } from "./port_probe";
export { freePort, listenerCount, PortInUseError, reservePorts, reservePreferredPorts } from "./ports";
export { StatsClient } from "./stats_client";
