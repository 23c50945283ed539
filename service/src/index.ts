export { DEMO_SETTINGS } from "./demo";
export { MIN_ICON_SIZE, renderIcon } from "./icon";
export {
  DEFAULT_SERVICE_FILE,
  ENV_OVERRIDES,
  loadServiceSettings,
  type ServiceSettings,
  ServiceSettingsError,
} from "./load";
export { releaseProblems } from "./release";
