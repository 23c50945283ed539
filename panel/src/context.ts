import type { Clock } from "./clock";
import type { Db } from "./db/schema";
import type { FlavorRules } from "./flavor";

/** Switches an operator would set in the panel's admin pages. */
export interface PanelSettings {
  /** Registration needs an e-mail code. */
  emailVerify: boolean;
  /** Registration needs a valid invite code. */
  inviteForce: boolean;
  /** Registration is closed. */
  stopRegister: boolean;
  /** When non-empty, only these mail domains may register. */
  emailWhitelist: string[];
  /** How commission may be paid out on request. */
  withdrawMethods: string[];
  /** Commission cannot be paid out on request. */
  withdrawClose: boolean;
  /** The least commission (yuan) a payout request may ask for. */
  withdrawLimit: number;
  /** Unused invite codes a user may hold at once. */
  inviteCodeLimit: number;
}

export const DEFAULT_SETTINGS: PanelSettings = {
  emailVerify: true,
  inviteForce: false,
  stopRegister: false,
  emailWhitelist: [],
  withdrawMethods: ["支付宝", "USDT", "Paypal"],
  withdrawClose: false,
  withdrawLimit: 10,
  inviteCodeLimit: 5,
};

/** Ports of the local node core's inbounds, which the demo servers' links name. */
export interface NodePorts {
  vmessTcp: number;
  vmessWs: number;
  vlessTcp: number;
  /** trojan over TLS (a certificate of the core's own, so its links allow any certificate). */
  trojan?: number;
  /** One shadowsocks inbound per account, by uuid: the core takes a single password per inbound. */
  shadowsocks?: Readonly<Record<string, number>>;
}

/** Where the demo servers' links point. */
export interface NodeAddress {
  host: string;
  ports: NodePorts;
}

/** What every route needs. */
export interface PanelContext {
  db: Db;
  rules: FlavorRules;
  now: Clock;
  /** Signs the generation-A tokens and the payment pages' links. */
  secret: string;
  settings: PanelSettings;
  demo: boolean;
  /** Asked at answer time: the node core may have moved to other ports since the last answer. */
  node(): NodeAddress;
  /** The panel's own base address without the final "/", known once it listens. */
  baseUrl(): string;
  /** Called after anything that may change which users the node core must accept. */
  usersChanged(): void;
  /**
   * Settles once the listeners have taken the latest change (the node core serves the new users),
   * or after a bound: routes whose answer is followed by a fresh subscription wait for it.
   */
  nodeCaughtUp(): Promise<void>;
}
