/**
 * The process-wide API base address, written once at start-up and always ending with "/". Empty
 * until discovery finds one, so that requests made without it fail through the normal path.
 */
export let apiBaseUrl = "";

/** Only start-up's discovery step calls this. */
export function storeApiBaseUrl(url: string): void {
  apiBaseUrl = url;
}
