import {
  type DelayOptions,
  IDLE_TUNNEL_STATUS,
  type LinkDelay,
  type ParsedLink,
  type StartInfo,
  type StartOptions,
  type TunnelFailure,
  type TunnelStatus,
} from "@vestro/protocol";

export type { DelayOptions, LinkDelay, ParsedLink, StartInfo, StartOptions, TunnelFailure, TunnelStatus };

/** An app the phone can start from its launcher: what the per-app list shows and stores. */
export interface LaunchableApp {
  /** The name the launcher shows. */
  name: string;
  packageName: string;
}

/** Receives every status report. */
export type TunnelListener = (status: TunnelStatus) => void;

/** The tunnel cannot be reached at all right now (the desktop service is away); nothing was tried. */
export class TunnelUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TunnelUnavailableError";
  }
}

/** The running core cannot carry this link; the message is the converter's reason. */
export class UnsupportedLinkError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "UnsupportedLinkError";
  }
}

/**
 * The V2Ray tunnel plugin. On a phone a native plugin runs the core inside the system's VPN
 * service; in a desktop browser the desktop tunnel service runs it behind the local bridge.
 */
export interface TunnelPlugin {
  /** From now on every status report goes to `listener`. */
  initialize(listener: TunnelListener): Promise<void>;
  /** `listener` hears no more reports (its screen has closed). */
  removeListener(listener: TunnelListener): void;
  /**
   * Reads a share link into its remark and full core configuration; fails with
   * `UnsupportedLinkError` for a kind or setting the running core cannot carry.
   */
  parseLink(link: string): Promise<ParsedLink>;
  /** Asks for the VPN permission; the system's consent dialog shows when it was not given yet. */
  requestPermission(): Promise<boolean>;
  /** Starts the tunnel; progress shows only in the status reports. */
  start(options: StartOptions): Promise<StartInfo>;
  /** Stops the tunnel if one runs. */
  stop(): Promise<void>;
  /**
   * The delay of each share link: the milliseconds of one small request through the node, or
   * why there is none, in the links' order. The running tunnel is not touched.
   */
  measureDelays(links: string[], options: DelayOptions): Promise<LinkDelay[]>;
  /**
   * The apps that can be left outside the tunnel (the start's `blockedApps`), sorted by name;
   * null where the tunnel cannot leave single apps out (a desktop).
   */
  listApps(): Promise<LaunchableApp[] | null>;
}

/** The plugin's status before the first report. */
export const INITIAL_TUNNEL_STATUS: Readonly<TunnelStatus> = IDLE_TUNNEL_STATUS;
