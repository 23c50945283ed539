import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { PROXY_BYPASS, type ProxyTarget } from "./proxy_target";

const run = promisify(execFile);

/** One GSettings key, as `gsettings get` prints its value (GVariant text, which `set` reads back). */
export interface GSettingsValue {
  schema: string;
  key: string;
  value: string;
}

const PROXY = "org.gnome.system.proxy";

/** The keys a manual proxy touches, in the order they are written (mode last, so it switches once). */
const KEYS: readonly (readonly [schema: string, key: string])[] = [
  [PROXY, "ignore-hosts"],
  [`${PROXY}.http`, "host"],
  [`${PROXY}.http`, "port"],
  [`${PROXY}.https`, "host"],
  [`${PROXY}.https`, "port"],
  [`${PROXY}.socks`, "host"],
  [`${PROXY}.socks`, "port"],
  [PROXY, "mode"],
];

function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}

/** GNOME and the desktops built on its settings: the proxy lives in GSettings. */
export class GnomeProxy {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /** The current values of every key that `apply` changes. */
  async read(): Promise<GSettingsValue[]> {
    const values: GSettingsValue[] = [];
    for (const [schema, key] of KEYS) {
      const { stdout } = await run("gsettings", ["get", schema, key], { env: this.env });
      values.push({ schema, key, value: stdout.trim() });
    }
    return values;
  }

  /** Manual mode through the tunnel's ports, bypassing loopback and the private ranges. */
  async apply(target: ProxyTarget): Promise<void> {
    const host = gvariantString(target.host);
    const wanted: Record<string, string> = {
      [`${PROXY} ignore-hosts`]: `[${PROXY_BYPASS.map(gvariantString).join(", ")}]`,
      [`${PROXY}.http host`]: host,
      [`${PROXY}.http port`]: String(target.httpPort),
      [`${PROXY}.https host`]: host,
      [`${PROXY}.https port`]: String(target.httpPort),
      [`${PROXY}.socks host`]: host,
      [`${PROXY}.socks port`]: String(target.socksPort),
      [`${PROXY} mode`]: "'manual'",
    };
    await this.write(KEYS.map(([schema, key]) => ({ schema, key, value: wanted[`${schema} ${key}`] ?? "" })));
  }

  /** No proxy: what a desktop whose earlier settings are lost is left with. */
  async writeNoProxy(): Promise<void> {
    await this.write([{ schema: PROXY, key: "mode", value: "'none'" }]);
  }

  /** Writes back values taken by `read`. */
  async write(values: readonly GSettingsValue[]): Promise<void> {
    for (const { schema, key, value } of values) {
      await run("gsettings", ["set", schema, key, value], { env: this.env });
    }
  }
}
