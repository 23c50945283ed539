import { StoredPreferences } from "../utils/stored_preferences";

/** "自动切换节点": another node takes over when the connected one stops answering; on by default. */
export function isAutoSwitchOn(): boolean {
  return StoredPreferences.getBool("autoSwitchNode", true);
}

export function storeAutoSwitch(on: boolean): void {
  StoredPreferences.putBool("autoSwitchNode", on).catch((error: unknown) =>
    console.error('storing "autoSwitchNode" failed:', error),
  );
}
