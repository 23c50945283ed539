/**
 * What the installed launcher knows of the client it starts: written by the package build as
 * `client.json` beside the launcher, read by the launcher at each start.
 */
export interface ClientInfo {
  appName: string;
  /** The Debian package's name, also the command, the menu entry's and the icon's name. */
  packageName: string;
  versionName: string;
  /** The address whose answer through the tunnel means "CONNECTED". */
  healthCheckUrl: string;
  /** The API list the app was built with: the service lets the app's requests reach it and its panels. */
  apiListUrl: string;
  /**
   * Loopback and private destinations go through the node too: only for a client built for a
   * panel on this machine (`--allow-loopback`), whose nodes are on loopback as well.
   */
  proxyPrivate: boolean;
  /** The service's preferred port, so that the window's origin (and its stored sign-in) stays the same. */
  port: number;
}

export const CLIENT_FILE = "client.json";

/**
 * A Debian package name from the app's id ("com.Example.VPN" → "com.example.vpn"): lower case,
 * letters, digits, ".", "+" and "-", starting with a letter or digit.
 */
export function packageNameOf(appId: string): string {
  const name = appId
    .toLowerCase()
    .replace(/[^a-z0-9.+-]+/g, "-")
    .replace(/^[^a-z0-9]+/, "");
  if (name.length < 2) throw new Error(`appId: "${appId}" gives no usable package name`);
  return name;
}

/**
 * A port of this client's own between 20000 and 29999 (below the kernel's range for outgoing
 * connections), the same at every start, and apart for clients of different services.
 */
export function preferredPortOf(appId: string): number {
  let hash = 0x811c9dc5;
  for (const char of appId) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  return 20_000 + (hash % 10_000);
}
