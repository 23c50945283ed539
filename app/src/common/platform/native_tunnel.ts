import { registerPlugin } from "@capacitor/core";
import type {
  DelayOptions,
  LaunchableApp,
  LinkDelay,
  ParsedLink,
  StartInfo,
  StartOptions,
  TunnelListener,
  TunnelPlugin,
  TunnelStatus,
} from "./tunnel";

/** The native side of the tunnel plugin, as the Android package registers it. */
interface NativeTunnel {
  addListener(
    event: "status",
    listener: (status: TunnelStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
  initialize(): Promise<void>;
  parseLink(options: { link: string }): Promise<ParsedLink>;
  requestPermission(): Promise<{ granted: boolean }>;
  start(options: StartOptions): Promise<StartInfo>;
  stop(): Promise<void>;
  /** One delay per configuration; a null configuration is a link that could not be converted. */
  measureDelays(options: { configs: (string | null)[]; timeoutMs: number }): Promise<{ delays: LinkDelay[] }>;
  /** The apps with a launcher entry, the app itself left out. */
  listApps(): Promise<{ apps: LaunchableApp[] }>;
}

const DEFAULT_DELAY_TIMEOUT_MS = 5_000;

const Native = registerPlugin<NativeTunnel>("VestroTunnel");

/** Turns a share link into its remark and the finished configuration that the native side runs. */
export type LinkConverter = (link: string) => Promise<ParsedLink>;

/**
 * The shared converter with the phone core's capabilities. Its code is fetched at the first
 * link read, so it weighs nothing on the first screen nor anywhere but on the phone.
 */
export const convertOnPhone: LinkConverter = async (link) => {
  const { convertPhoneLink } = await import("./phone_links");
  return convertPhoneLink(link);
};

/**
 * The phone's tunnel: the core runs in the system's VPN service. Where no native side exists
 * (a plain browser without the desktop service), every call fails and the screens say so.
 * Share links are read by `convert` in the page when one is given, else by the native side.
 */
export class NativeTunnelPlugin implements TunnelPlugin {
  private readonly handles = new Map<TunnelListener, Promise<{ remove(): Promise<void> }>>();

  constructor(private readonly convert?: LinkConverter) {}

  async initialize(listener: TunnelListener): Promise<void> {
    const handle = Native.addListener("status", listener);
    this.handles.set(listener, handle);
    await handle;
    await Native.initialize();
  }

  removeListener(listener: TunnelListener): void {
    const handle = this.handles.get(listener);
    this.handles.delete(listener);
    handle?.then((added) => added.remove()).catch(() => undefined);
  }

  parseLink(link: string): Promise<ParsedLink> {
    return this.convert ? this.convert(link) : Native.parseLink({ link });
  }

  async requestPermission(): Promise<boolean> {
    return (await Native.requestPermission()).granted === true;
  }

  start(options: StartOptions): Promise<StartInfo> {
    return Native.start(options);
  }

  stop(): Promise<void> {
    return Native.stop();
  }

  /** The links are converted here as for a start; one that cannot be is "unsupported". */
  async measureDelays(links: string[], options: DelayOptions): Promise<LinkDelay[]> {
    const configs = await Promise.all(
      links.map(async (link) => {
        try {
          return (await this.parseLink(link)).config;
        } catch {
          return null;
        }
      }),
    );
    const timeoutMs = options.timeoutMs ?? DEFAULT_DELAY_TIMEOUT_MS;
    const answer = await Native.measureDelays({ configs, timeoutMs });
    return answer.delays;
  }

  async listApps(): Promise<LaunchableApp[] | null> {
    const { apps } = await Native.listApps();
    return [...apps].sort(
      (a, b) => a.name.localeCompare(b.name, "zh-CN") || a.packageName.localeCompare(b.packageName),
    );
  }
}
