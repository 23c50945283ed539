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

/**
 * The proxy keys' lines before a change, whole and as they were (a key's flags such as `[$e]`,
 * which expands `$SOCKSHOST`, included); null for a key that was not there.
 */
export interface KdeSnapshot {
  fileExisted: boolean;
  /** False when the file had no proxy group: one that only the change added goes again. */
  groupExisted: boolean;
  lines: Record<KdeKey, string | null>;
}

/** The KDE proxy configuration file: `$XDG_CONFIG_HOME/kioslaverc`. */
export function kioslavercPath(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config");
  return join(config, "kioslaverc");
}

function isHeader(line: string): boolean {
  return /^\s*\[.*\]\s*$/.test(line);
}

/** The proxy group's header, with or without group flags (`[Proxy Settings][$i]`). */
function isGroupHeader(line: string): boolean {
  return /^\s*\[Proxy Settings\](\[\$\w+\])?\s*$/.test(line);
}

/** The lines of the proxy group: [start, end) of its key lines, or undefined when it is absent. */
function groupRange(lines: readonly string[]): [number, number] | undefined {
  const start = lines.findIndex(isGroupHeader);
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

/** A key's value: what follows the first "=" of its line. */
export function lineValue(line: string | null): string | null {
  return line === null ? null : line.slice(line.indexOf("=") + 1);
}

/** The file's lines, and whether its last one ends in a line break. */
function splitLines(text: string): { lines: string[]; finalBreak: boolean } {
  if (text === "") return { lines: [], finalBreak: true };
  const finalBreak = text.endsWith("\n");
  return { lines: (finalBreak ? text.slice(0, -1) : text).split("\n"), finalBreak };
}

/**
 * Puts the given lines of the group's keys in place (null removes the key), keeping every other
 * byte of the file as it was; a missing group is added at the end.
 */
export function editGroup(text: string, changes: Partial<Record<KdeKey, string | null>>): string {
  const { lines, finalBreak } = splitLines(text);
  let range = groupRange(lines);
  for (const [key, line] of Object.entries(changes) as [KdeKey, string | null][]) {
    if (!range) {
      if (line === null) continue;
      if (lines.length > 0 && lines[lines.length - 1]?.trim() !== "") lines.push("");
      lines.push(`[${GROUP}]`);
      range = [lines.length, lines.length];
    }
    const at = keyLine(lines, range, key);
    if (line === null) {
      if (at >= 0) {
        lines.splice(at, 1);
        range = [range[0], range[1] - 1];
      }
    } else if (at >= 0) {
      lines[at] = line;
    } else {
      // After the group's last key, before the blank lines that separate it from the next group.
      let insert = range[1];
      while (insert > range[0] && lines[insert - 1]?.trim() === "") insert--;
      lines.splice(insert, 0, line);
      range = [range[0], range[1] + 1];
    }
  }
  return lines.length === 0 ? "" : `${lines.join("\n")}${finalBreak ? "\n" : ""}`;
}

/** Takes out a proxy group that holds no line at all, with the blank line added before it. */
function dropEmptyGroup(text: string): string {
  const { lines, finalBreak } = splitLines(text);
  const range = groupRange(lines);
  if (!range || range[1] > range[0]) return text;
  const header = range[0] - 1;
  const from = header > 0 && lines[header - 1]?.trim() === "" ? header - 1 : header;
  lines.splice(from, header + 1 - from);
  return lines.length === 0 ? "" : `${lines.join("\n")}${finalBreak ? "\n" : ""}`;
}

/** KDE Plasma: the proxy lives in kioslaverc; running programs are told to read it again. */
export class KdeProxy {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  get path(): string {
    return kioslavercPath(this.env);
  }

  async read(): Promise<KdeSnapshot> {
    const text = await this.text();
    const { lines } = splitLines(text ?? "");
    const range = groupRange(lines);
    const found = {} as Record<KdeKey, string | null>;
    for (const key of KEYS) {
      const at = range ? keyLine(lines, range, key) : -1;
      found[key] = at >= 0 ? (lines[at] ?? null) : null;
    }
    return { fileExisted: text !== null, groupExisted: range !== undefined, lines: found };
  }

  /** Manual proxy through the tunnel's ports (KDE writes "scheme://host port"). */
  async apply(target: ProxyTarget): Promise<void> {
    await this.change({
      ProxyType: "ProxyType=1",
      httpProxy: `httpProxy=http://${target.host} ${target.httpPort}`,
      httpsProxy: `httpsProxy=http://${target.host} ${target.httpPort}`,
      socksProxy: `socksProxy=socks://${target.host} ${target.socksPort}`,
      NoProxyFor: `NoProxyFor=${PROXY_BYPASS.join(",")}`,
      ReversedException: "ReversedException=false",
    });
  }

  /** No proxy: what a desktop whose earlier settings are lost is left with. */
  async writeNoProxy(): Promise<void> {
    await this.change({ ProxyType: "ProxyType=0" });
  }

  async write(snapshot: KdeSnapshot): Promise<void> {
    await this.change(snapshot.lines, !snapshot.groupExisted);
    if (!snapshot.fileExisted) {
      const text = (await this.text()) ?? "";
      // Nothing but what the change added: the file goes as it came.
      if (text.trim() === "") await rm(this.path, { force: true });
    }
  }

  private async change(changes: Partial<Record<KdeKey, string | null>>, dropGroup = false): Promise<void> {
    const changed = editGroup((await this.text()) ?? "", changes);
    const edited = dropGroup ? dropEmptyGroup(changed) : changed;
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
