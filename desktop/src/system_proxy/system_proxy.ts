import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import * as z from "zod/mini";
import { fileErrorText, writeWhole } from "../data_dir";
import { GnomeProxy, type GSettingsValue } from "./gnome_proxy";
import { KdeProxy, type KdeSnapshot } from "./kde_proxy";
import { namesOwnProxy, withoutOwnProxy } from "./own_proxy";
import { proxyEnvText } from "./proxy_env_file";
import type { ProxyTarget } from "./proxy_target";

/** Which desktop's proxy settings this session has, if any this service knows how to set. */
export type DesktopKind = "gnome" | "kde";

/**
 * "on": the desktop's proxy points at the tunnel; "off": turned off by a setting or not (yet)
 * set; "unsupported": no desktop whose proxy this service can set; "failed": setting it failed.
 */
export type SystemProxyState = "on" | "off" | "unsupported" | "failed";

/** Desktops whose proxy settings are GNOME's GSettings schema. */
const GNOME_LIKE = new Set([
  "GNOME",
  "GNOME-CLASSIC",
  "GNOME-FLASHBACK",
  "UNITY",
  "BUDGIE",
  "X-CINNAMON",
  "CINNAMON",
  "PANTHEON",
  "MATE",
]);

/** The desktop of a Linux graphical session, from `XDG_CURRENT_DESKTOP` ("ubuntu:GNOME", "KDE"). */
export function desktopKind(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): DesktopKind | undefined {
  if (platform !== "linux") return undefined;
  const names = (env.XDG_CURRENT_DESKTOP ?? "").split(":").map((name) => name.trim().toUpperCase());
  if (names.includes("KDE")) return "kde";
  if (names.some((name) => GNOME_LIKE.has(name))) return "gnome";
  return undefined;
}

const KDE_LINE = z.nullable(z.string());
const KDE_KEYS = z.object({
  ProxyType: KDE_LINE,
  httpProxy: KDE_LINE,
  httpsProxy: KDE_LINE,
  socksProxy: KDE_LINE,
  NoProxyFor: KDE_LINE,
  ReversedException: KDE_LINE,
});
const BACKUP = z.discriminatedUnion("desktop", [
  z.object({
    desktop: z.literal("gnome"),
    values: z.array(z.object({ schema: z.string(), key: z.string(), value: z.string() })),
  }),
  z.object({
    desktop: z.literal("kde"),
    snapshot: z.union([
      z.object({ fileExisted: z.boolean(), groupExisted: z.boolean(), lines: KDE_KEYS }),
      // Written by earlier versions: the values alone, without the keys' flags.
      z.object({ fileExisted: z.boolean(), values: KDE_KEYS }),
    ]),
  }),
]);

/** A backup as read, in the form of this version. */
function currentBackup(read: z.infer<typeof BACKUP>): Backup {
  if (read.desktop === "gnome" || "lines" in read.snapshot) return read as Backup;
  const { fileExisted, values } = read.snapshot;
  const lines = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, value === null ? null : `${key}=${value}`]),
  ) as KdeSnapshot["lines"];
  return { desktop: "kde", snapshot: { fileExisted, groupExisted: true, lines } };
}
/** The desktop's proxy settings as they were before a connect. */
export type Backup =
  { desktop: "gnome"; values: GSettingsValue[] } | { desktop: "kde"; snapshot: KdeSnapshot };

export interface SystemProxyOptions {
  /** False: the desktop's proxy is never touched (the shell file is still written). */
  enabled: boolean;
  /** Holds what the desktop's proxy was before (put back after a crash) and the shell file. */
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The tunnel's preferred proxy ports: a desktop proxy on them is a dead run's, never the user's. */
  ownPorts?: readonly number[];
  /** Where a setting that could not be kept or read is told (default: nowhere). */
  log?: (line: string) => void;
}

/** What the data folder holds of the settings before a connect. */
type SavedBackup = { kind: "none" } | { kind: "read"; backup: Backup } | { kind: "unreadable"; why: string };

/**
 * Points the desktop's proxy at the tunnel while it is connected and puts back exactly what was
 * there before, also on the next start after a crash (the earlier values wait in the data folder).
 * Those values are held in memory too, so a data folder that cannot be written or read never
 * leaves the desktop on the tunnel's proxy.
 */
export class SystemProxy {
  readonly desktop: DesktopKind | undefined;
  private applied = false;
  private failure: string | undefined;
  /** The desktop's settings before the first change of this connection. */
  private held: Backup | undefined;
  /** Local ports a proxy of this service has used: a setting naming one is ours, not the user's. */
  private readonly ownPorts: Set<number>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly gnome: GnomeProxy;
  private readonly kde: KdeProxy;
  private readonly log: (line: string) => void;

  constructor(private readonly options: SystemProxyOptions) {
    const env = options.env ?? process.env;
    this.desktop = desktopKind(env, options.platform ?? process.platform);
    this.gnome = new GnomeProxy(env);
    this.kde = new KdeProxy(env);
    this.ownPorts = new Set((options.ownPorts ?? []).filter((port) => port > 0));
    this.log = options.log ?? (() => undefined);
  }

  get state(): SystemProxyState {
    if (this.failure !== undefined) return "failed";
    if (!this.desktop) return "unsupported";
    if (!this.options.enabled) return "off";
    return this.applied ? "on" : "off";
  }

  /** Why setting the proxy failed, when it did. */
  get failureReason(): string | undefined {
    return this.failure;
  }

  /** True when a connected tunnel will be the whole desktop's proxy. */
  get willApply(): boolean {
    return this.options.enabled && this.desktop !== undefined;
  }

  /** The shell file with the proxy variables. */
  get envFile(): string {
    return join(this.options.dataDir, "proxy.env");
  }

  private get backupFile(): string {
    return join(this.options.dataDir, "system-proxy-backup.json");
  }

  /** Puts back what an earlier run that did not end cleanly left changed. */
  recover(): Promise<void> {
    return this.serialize(async () => {
      await mkdir(this.options.dataDir, { recursive: true });
      // The ports the last run's shell file names were that run's proxies.
      for (const port of await this.envFilePorts()) this.ownPorts.add(port);
      const saved = await this.readBackup();
      if (saved.kind === "none" && this.willApply && namesOwnProxy(await this.snapshot(), this.ownPorts)) {
        // Left pointing at a dead run's proxy with nothing kept: no proxy is better than none working.
        await this.writeNoProxy("an earlier run left the desktop's proxy on its own ports");
      } else await this.putBack(saved);
      await this.writeEnv(undefined);
    });
  }

  /** The tunnel is connected on `target`'s ports. */
  set(target: ProxyTarget): Promise<void> {
    return this.serialize(async () => {
      this.ownPorts.add(target.socksPort);
      this.ownPorts.add(target.httpPort);
      // A folder that cannot be made fails each write below, which says so.
      await mkdir(this.options.dataDir, { recursive: true }).catch(() => undefined);
      await this.writeEnv(target);
      if (!this.willApply) return;
      try {
        // The first change of a run keeps what was there; a switch of node keeps that, not ours.
        if (!this.held) {
          const saved = await this.readBackup();
          if (saved.kind === "read") this.held = saved.backup;
          else {
            this.held = withoutOwnProxy(await this.snapshot(), this.ownPorts);
            await this.saveBackup(this.held);
          }
        }
        if (this.desktop === "kde") await this.kde.apply(target);
        else await this.gnome.apply(target);
        this.applied = true;
        this.failure = undefined;
      } catch (error: unknown) {
        this.failure = error instanceof Error ? error.message : String(error);
        await this.putBack().catch(() => undefined);
      }
    });
  }

  /** The tunnel is down: the desktop's own proxy settings come back. */
  clear(): Promise<void> {
    return this.serialize(async () => {
      await this.putBack();
      await this.writeEnv(undefined);
    });
  }

  private async snapshot(): Promise<Backup> {
    if (this.desktop === "kde") return { desktop: "kde", snapshot: await this.kde.read() };
    return { desktop: "gnome", values: await this.gnome.read() };
  }

  /** Puts back what this run holds, else what the data folder holds, else no proxy when ours may be on. */
  private async putBack(saved?: SavedBackup): Promise<void> {
    const found = this.held
      ? ({ kind: "read", backup: this.held } as const)
      : (saved ?? (await this.readBackup()));
    const wasApplied = this.applied;
    this.applied = false;
    if (found.kind === "read") {
      if (found.backup.desktop === "kde") await this.kde.write(found.backup.snapshot);
      else await this.gnome.write(found.backup.values);
    } else if (found.kind === "unreadable") {
      await this.writeNoProxy(`the desktop's earlier proxy settings could not be read (${found.why})`);
    } else if (wasApplied) {
      await this.writeNoProxy("the desktop's earlier proxy settings were not kept");
    }
    this.held = undefined;
    if (found.kind === "none") return;
    try {
      await rm(this.backupFile, { force: true });
    } catch (error: unknown) {
      this.log(`${this.backupFile} could not be removed: ${fileErrorText(error)}`);
    }
  }

  private async writeNoProxy(why: string): Promise<void> {
    if (!this.desktop) return;
    this.log(`${why}: the desktop's proxy is set to none`);
    if (this.desktop === "kde") await this.kde.writeNoProxy();
    else await this.gnome.writeNoProxy();
  }

  private async saveBackup(backup: Backup): Promise<void> {
    try {
      await writeWhole(this.backupFile, JSON.stringify(backup), 0o600);
    } catch (error: unknown) {
      this.log(
        `the desktop's proxy settings could not be kept in ${this.backupFile} (${fileErrorText(error)}): ` +
          "they are put back from memory at disconnect, but not after a crash",
      );
    }
  }

  private async readBackup(): Promise<SavedBackup> {
    let text: string;
    try {
      text = await readFile(this.backupFile, "utf8");
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "none" };
      return { kind: "unreadable", why: fileErrorText(error) };
    }
    try {
      return { kind: "read", backup: currentBackup(BACKUP.parse(JSON.parse(text))) };
    } catch {
      return { kind: "unreadable", why: "its file is damaged" };
    }
  }

  /** The shell file; one that cannot be written is told, and the desktop's proxy goes on regardless. */
  private async writeEnv(target: ProxyTarget | undefined): Promise<void> {
    try {
      await writeWhole(this.envFile, proxyEnvText(target), 0o644);
    } catch (error: unknown) {
      this.log(`the proxy file ${this.envFile} could not be written: ${fileErrorText(error)}`);
    }
  }

  private async envFilePorts(): Promise<number[]> {
    const text = await readFile(this.envFile, "utf8").catch(() => "");
    return [...text.matchAll(/\/\/127\.0\.0\.1:(\d+)/g)].map((match) => Number(match[1]));
  }

  private serialize<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
