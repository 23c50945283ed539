import { DEFAULT_ROUTING_MODE, type RoutingMode } from "@vestro/protocol";
import { StoredPreferences } from "../utils/stored_preferences";

/** The modes as the screens name them. */
export const ROUTING_MODE_NAMES: Readonly<Record<RoutingMode, string>> = {
  smart: "智能分流",
  global: "全局代理",
};

const isRoutingMode = (value: string): value is RoutingMode => Object.hasOwn(ROUTING_MODE_NAMES, value);

/** The user's routing choices, kept across starts; a device that stored none starts on "smart". */
export const RoutingChoice = {
  mode(): RoutingMode {
    const stored = StoredPreferences.getString("routingMode");
    return isRoutingMode(stored) ? stored : DEFAULT_ROUTING_MODE;
  },

  setMode(mode: RoutingMode): Promise<void> {
    return StoredPreferences.putString("routingMode", mode);
  },

  /** Package names of the apps that stay outside the tunnel; a damaged entry counts as none. */
  bypassApps(): string[] {
    const stored = StoredPreferences.getString("bypassApps");
    if (stored === "") return [];
    try {
      const value: unknown = JSON.parse(stored);
      return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
    } catch {
      return [];
    }
  },

  setBypassApps(packageNames: readonly string[]): Promise<void> {
    return StoredPreferences.putString("bypassApps", JSON.stringify(packageNames));
  },
};
