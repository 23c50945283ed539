import type { Outbound } from "@vestro/links";
import { outboundSchema } from "@vestro/links/schema";

/**
 * The node's outbound out of a configuration that the app hands back: only that part is taken,
 * held to the converter's own shape, so the rest of the run's configuration is always ours.
 */
export function nodeOutboundOf(configText: string): Outbound | undefined {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return undefined;
  }
  if (typeof config !== "object" || config === null || !("outbounds" in config)) return undefined;
  const { outbounds } = config;
  if (!Array.isArray(outbounds)) return undefined;
  const tagged = outbounds.filter(
    (entry: unknown) =>
      typeof entry === "object" && entry !== null && "tag" in entry && entry.tag === "proxy",
  );
  if (tagged.length !== 1) return undefined;
  const parsed = outboundSchema.safeParse(tagged[0]);
  return parsed.success ? parsed.data : undefined;
}
