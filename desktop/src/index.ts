// The desktop tunnel service, as the stack starts it.
export { keepAllocatorSettingsToThisProcess } from "./allocator_env";
export { checkDataDir, DataDirError, writeWholeSync } from "./data_dir";
export {
  findRunningService,
  type RunningService,
  ServiceAlreadyRunning,
} from "./instance/service_lock";
export {
  DEFAULT_HEALTH_CHECK_URL,
  DEFAULT_HTTP_PORT,
  DEFAULT_SOCKS_PORT,
  type DesktopService,
  type DesktopServiceOptions,
  startDesktopService,
} from "./service";
export { closeOnSignal } from "./shutdown";
export { type DesktopKind, desktopKind } from "./system_proxy/system_proxy";
