import { execFile } from "node:child_process";
import { mkdir, readFile, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { writeWhole } from "../data_dir";
import { PROXY_BYPASS, type ProxyTarget } from "./proxy_target";

const GROUP = "Proxy Settings";
const KEYS = [
  "ProxyType",
  "httpProxy",
  "httpsProxy",
  "socksProxy",
  "NoProxyFor",
  "ReversedException",
] as const;
type KdeKey = (typeof KEYS)[number];

/** The raw values of the proxy keys before a change; null for a key that was not there. */
export interface KdeSnapshot {
  fileExisted: boolean;
  values: Record<KdeKey, string | null>;
}

/** The KDE proxy configuration file: `$XDG_CONFIG_HOME/kioslaverc`. */
export function kioslavercPath(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config");
  return join(config, "kioslaverc");
}

function isHeader(line: string): boolean {
  return /^\s*\[.*\]\s*$/.test(line);
}

/** The lines of the proxy group: [start, end) of its key lines, or undefined when it is absent. */
function groupRange(lines: readonly string[]): [number, number] | undefined {
  const start = lines.findIndex((line) => line.trim() === `[${GROUP}]`);
  if (start < 0) return undefined;
  let end = start + 1;
  while (end < lines.length && !isHeader(lines[end] ?? "")) end++;
  return [start + 1, end];
}

/** The key's line in the group (its name may carry flags such as `[$i]`). */
function keyLine(lines: readonly string[], range: [number, number], key: string): number {
  for (let i = range[0]; i < range[1]; i++) {
    const match = /^\s*([^=[\s]+)(\[[^\]]*\])?\s*=/.exec(lines[i] ?? "");
    if (match?.[1] === key) return i;
  }
  return -1;
}

function lineValue(line: string): string {
  return line.slice(line.indexOf("=") + 1);
}

/** Sets (or, for null, removes) keys of the group, keeping every other line as it was. */
export function editGroup(text: string, changes: Partial<Record<KdeKey, string | null>>): string {
  const lines = text === "" ? [] : text.replace(/\n$/, "").split("\n");
  let range = groupRange(lines);
  for (const [key, value] of Object.entries(changes) as [KdeKey, string | null][]) {
    if (!range) {
      if (value === null) continue;
      if (lines.length > 0 && lines[lines.length - 1]?.trim() !== "") lines.push("");
      lines.push(`[${GROUP}]`);
      range = [lines.length, lines.length];
    }
    const at = keyLine(lines, range, key);
    if (value === null) {
      if (at >= 0) {
        lines.splice(at, 1);
        range = [range[0], range[1] - 1];
      }
    } else if (at >= 0) {
      lines[at] = `${key}=${value}`;
    } else {
      // After the group's last key, before the blank lines that separate it from the next group.
      let insert = range[1];
      while (insert > range[0] && lines[insert - 1]?.trim() === "") insert--;
      lines.splice(insert, 0, `${key}=${value}`);
      range = [range[0], range[1] + 1];
    }
  }
  return lines.length === 0 ? "" : `${lines.join("\n")}\n`;
}

/** KDE Plasma: the proxy lives in kioslaverc; running programs are told to read it again. */
export class KdeProxy {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  get path(): string {
    return kioslavercPath(this.env);
  }

  async read(): Promise<KdeSnapshot> {
    const text = await this.text();
    const lines = text === null ? [] : text.split("\n");
    const range = groupRange(lines);
    const values = {} as Record<KdeKey, string | null>;
    for (const key of KEYS) {
      const at = range ? keyLine(lines, range, key) : -1;
      values[key] = at >= 0 ? lineValue(lines[at] ?? "") : null;
    }
    return { fileExisted: text !== null, values };
  }

  /** Manual proxy through the tunnel's ports (KDE writes "scheme://host port"). */
  async apply(target: ProxyTarget): Promise<void> {
    await this.change({
      ProxyType: "1",
      httpProxy: `http://${target.host} ${target.httpPort}`,
      httpsProxy: `http://${target.host} ${target.httpPort}`,
      socksProxy: `socks://${target.host} ${target.socksPort}`,
      NoProxyFor: PROXY_BYPASS.join(","),
      ReversedException: "false",
    });
  }

  /** No proxy: what a desktop whose earlier settings are lost is left with. */
  async writeNoProxy(): Promise<void> {
    await this.change({ ProxyType: "0" });
  }

  async write(snapshot: KdeSnapshot): Promise<void> {
    await this.change(snapshot.values);
    if (!snapshot.fileExisted) {
      const text = (await this.text()) ?? "";
      // Nothing but the group header that the change added: the file goes as it came.
      if (text.trim() === `[${GROUP}]` || text.trim() === "") await rm(this.path, { force: true });
    }
  }

  private async change(changes: Partial<Record<KdeKey, string | null>>): Promise<void> {
    const edited = editGroup((await this.text()) ?? "", changes);
    await mkdir(dirname(this.path), { recursive: true });
    await writeWhole(this.path, edited);
    this.notify();
  }

  private async text(): Promise<string | null> {
    try {
      return await readFile(this.path, "utf8");
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** Asks KDE's programs to re-read their proxy settings; without a session bus nothing listens. */
  private notify(): void {
    execFile(
      "dbus-send",
      ["--type=signal", "/KIO/Scheduler", "org.kde.KIO.Scheduler.reparseSlaveConfiguration", "string:"],
      { env: this.env },
      () => undefined,
    );
  }
}
