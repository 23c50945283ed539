/**
 * The process-wide API base address, always ending with "/" when set. Empty until discovery
 * finds one, and again once a found one is dropped, so that the next request looks anew.
 */
export let apiBaseUrl = "";

/** Discovery, and tests that play the panel, set the address. */
export function storeApiBaseUrl(url: string): void {
  apiBaseUrl = url === "" || url.endsWith("/") ? url : `${url}/`;
}
