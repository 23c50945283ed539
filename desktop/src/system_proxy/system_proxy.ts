import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import * as z from "zod/mini";
import { GnomeProxy, type GSettingsValue } from "./gnome_proxy";
import { KdeProxy, type KdeSnapshot } from "./kde_proxy";
import { writeProxyEnv } from "./proxy_env_file";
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

const KDE_VALUE = z.nullable(z.string());
const BACKUP = z.discriminatedUnion("desktop", [
  z.object({
    desktop: z.literal("gnome"),
    values: z.array(z.object({ schema: z.string(), key: z.string(), value: z.string() })),
  }),
  z.object({
    desktop: z.literal("kde"),
    snapshot: z.object({
      fileExisted: z.boolean(),
      values: z.object({
        ProxyType: KDE_VALUE,
        httpProxy: KDE_VALUE,
        httpsProxy: KDE_VALUE,
        socksProxy: KDE_VALUE,
        NoProxyFor: KDE_VALUE,
        ReversedException: KDE_VALUE,
      }),
    }),
  }),
]);
type Backup = { desktop: "gnome"; values: GSettingsValue[] } | { desktop: "kde"; snapshot: KdeSnapshot };

export interface SystemProxyOptions {
  /** False: the desktop's proxy is never touched (the shell file is still written). */
  enabled: boolean;
  /** Holds what the desktop's proxy was before (put back after a crash) and the shell file. */
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * Points the desktop's proxy at the tunnel while it is connected and puts back exactly what was
 * there before, also on the next start after a crash (the earlier values wait in the data folder).
 */
export class SystemProxy {
  readonly desktop: DesktopKind | undefined;
  private applied = false;
  private failure: string | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly gnome: GnomeProxy;
  private readonly kde: KdeProxy;

  constructor(private readonly options: SystemProxyOptions) {
    const env = options.env ?? process.env;
    this.desktop = desktopKind(env, options.platform ?? process.platform);
    this.gnome = new GnomeProxy(env);
    this.kde = new KdeProxy(env);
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
      await this.putBack();
      await writeProxyEnv(this.envFile, undefined);
    });
  }

  /** The tunnel is connected on `target`'s ports. */
  set(target: ProxyTarget): Promise<void> {
    return this.serialize(async () => {
      await mkdir(this.options.dataDir, { recursive: true });
      await writeProxyEnv(this.envFile, target);
      if (!this.willApply) return;
      try {
        // The first change of a run keeps what was there; a switch of node keeps that, not ours.
        if ((await this.readBackup()) === undefined) await this.saveBackup(await this.snapshot());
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
      await mkdir(this.options.dataDir, { recursive: true });
      await writeProxyEnv(this.envFile, undefined);
    });
  }

  private async snapshot(): Promise<Backup> {
    if (this.desktop === "kde") return { desktop: "kde", snapshot: await this.kde.read() };
    return { desktop: "gnome", values: await this.gnome.read() };
  }

  private async putBack(): Promise<void> {
    const backup = await this.readBackup();
    this.applied = false;
    if (!backup) return;
    if (backup.desktop === "kde") await this.kde.write(backup.snapshot);
    else await this.gnome.write(backup.values);
    await rm(this.backupFile, { force: true });
  }

  private async saveBackup(backup: Backup): Promise<void> {
    await writeFile(this.backupFile, JSON.stringify(backup), { mode: 0o600 });
  }

  private async readBackup(): Promise<Backup | undefined> {
    let text: string;
    try {
      text = await readFile(this.backupFile, "utf8");
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    try {
      return BACKUP.parse(JSON.parse(text));
    } catch {
      // A torn write of our own: nothing can be put back from it, and it must not block the next run.
      await rm(this.backupFile, { force: true });
      return undefined;
    }
  }

  private serialize<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
