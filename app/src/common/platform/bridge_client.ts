import {
  BRIDGE_PROTOCOL_PREFIX,
  type BridgeAnswer,
  type BridgeDiscovery,
  type BridgeErrorKind,
  type BridgeRequest,
  type BridgeResult,
  type HttpFailureKind,
  IDLE_TUNNEL_STATUS,
  type TunnelStatus,
} from "@vestro/protocol";
import type { ReadServerMessage } from "@vestro/protocol/schema";

let checks: Promise<(text: string) => ReadServerMessage> | undefined;

/**
 * The checks of the service's messages, fetched with the first socket: only a page served by the
 * desktop service needs them, so they stay out of the first screen's code.
 */
function serverMessageChecks(): Promise<(text: string) => ReadServerMessage> {
  checks ??= import("@vestro/protocol/schema").then(
    (module) => module.readServerMessage,
    (error: unknown) => {
      checks = undefined;
      console.error("bridge message checks failed to load:", error);
      throw new BridgeCallError("unavailable", "the bridge's code could not be loaded");
    },
  );
  return checks;
}

/** What the client needs of an open socket. */
export interface BridgeConnection {
  send(text: string): void;
  close(): void;
}

/** Events of a socket, as the client wants them. */
interface BridgeSocketEvents {
  open(): void;
  message(text: string): void;
  close(): void;
}

/** Opens a WebSocket with the given subprotocols (the browser's own in the app; tests bring one). */
export type BridgeSocketFactory = (
  url: string,
  protocols: string[],
  events: BridgeSocketEvents,
) => BridgeConnection;

/** The browser's WebSocket. */
export const browserSocketFactory: BridgeSocketFactory = (url, protocols, events) => {
  const socket = new WebSocket(url, protocols);
  socket.onopen = () => events.open();
  socket.onmessage = (event) => {
    if (typeof event.data === "string") events.message(event.data);
  };
  socket.onclose = () => events.close();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

type RequestType = BridgeRequest["type"];
/** The fields of a request of type `T` besides its id and type. */
export type RequestFields<T extends RequestType> = Omit<Extract<BridgeRequest, { type: T }>, "id" | "type">;
/** The value that a successful answer to a request of type `T` carries. */
export type ResultValue<T extends RequestType> = Extract<BridgeResult, { type: T }>["value"];

/** A refused or failed bridge request; "unavailable" when the bridge could not be reached. */
export class BridgeCallError extends Error {
  constructor(
    readonly kind: BridgeErrorKind | "unavailable",
    message: string,
    readonly httpKind?: HttpFailureKind,
  ) {
    super(message);
    this.name = "BridgeCallError";
  }
}

interface Pending {
  connection: BridgeConnection;
  resolve(answer: BridgeAnswer): void;
  reject(error: BridgeCallError): void;
}

/** How the client heals a lost bridge. */
export interface BridgeHealing {
  /** Reads the discovery document again: a restarted service has a new secret. */
  rediscover?: () => Promise<BridgeDiscovery | null>;
  /** Pauses before each reconnect after the bridge was lost; the last one repeats. */
  backoffMs?: readonly number[];
}

const BACKOFF_MS = [250, 500, 1000, 2000, 5000];

/** What the screens hear while the bridge is lost: the tunnel cannot be reached, so it counts as down. */
const LOST_STATUS: Readonly<TunnelStatus> = Object.freeze({
  ...IDLE_TUNNEL_STATUS,
  reason: "the desktop service closed the bridge",
  failure: "bridgeLost" as const,
});

/**
 * The app's side of the desktop bridge: one WebSocket, opened when first needed, carrying
 * numbered requests and the pushed status reports. When the service drops it, the client says
 * so once (a "DISCONNECTED" report) and reconnects with back-off, reading the discovery document
 * again each time; a request while it is away tries at once.
 */
export class BridgeClient {
  private connection: BridgeConnection | undefined;
  private opened: Promise<void> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly statusListeners = new Set<(status: TunnelStatus) => void>();
  private lastStatus: TunnelStatus | undefined;
  /** The service dropped the bridge and it has not been back since. */
  private lost = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Reads and checks one message of the service; set before the first socket opens. */
  private readMessage: ((text: string) => ReadServerMessage) | undefined;

  constructor(
    private discovery: BridgeDiscovery,
    private readonly socketFactory: BridgeSocketFactory = browserSocketFactory,
    private readonly healing: BridgeHealing = {},
  ) {}

  /** Opens the socket unless it is open; rejects when the bridge refuses or cannot be reached. */
  connect(): Promise<void> {
    if (this.opened) return this.opened;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const opened = (this.lost ? this.refresh() : Promise.resolve())
      .then(() => serverMessageChecks())
      .then((read) => {
        this.readMessage = read;
        return this.open();
      });
    this.opened = opened;
    opened.then(
      () => {
        this.lost = false;
        this.retries = 0;
      },
      () => {
        if (this.opened === opened) this.opened = undefined;
        if (this.lost) this.scheduleReconnect();
      },
    );
    return opened;
  }

  private async refresh(): Promise<void> {
    const { rediscover } = this.healing;
    if (!rediscover) return;
    const found = await rediscover().catch(() => null);
    if (!found) throw new BridgeCallError("unavailable", "the desktop service is not answering");
    this.discovery = found;
  }

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let isOpen = false;
      const connection = this.socketFactory(
        this.discovery.url,
        [`${BRIDGE_PROTOCOL_PREFIX}${this.discovery.secret}`],
        {
          open: () => {
            isOpen = true;
            resolve();
          },
          message: (text) => this.receive(text),
          close: () => {
            // Only the service can drop the current socket: the client's own close forgets it first.
            const dropped = isOpen && this.connection === connection;
            this.forget(connection);
            this.failPending(connection, "the desktop service closed the bridge");
            if (!isOpen) reject(new BridgeCallError("unavailable", "the desktop service refused the bridge"));
            if (dropped) this.onLost();
          },
        },
      );
      this.connection = connection;
    });
  }

  private onLost(): void {
    this.lost = true;
    // The service may have said it was stopping just before; the screens need hear it only once.
    const said = this.lastStatus?.failure;
    if (said !== "bridgeLost" && said !== "serviceStopped") {
      this.lastStatus = LOST_STATUS;
      for (const listener of this.statusListeners) listener(LOST_STATUS);
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== undefined || this.opened) return;
    const pauses = this.healing.backoffMs ?? BACKOFF_MS;
    const pause = pauses[Math.min(this.retries, pauses.length - 1)] ?? 1000;
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().catch(() => undefined);
    }, pause);
  }

  /** Sends a request; `id` names it (for a cancel), `result` settles with the answer's value. */
  begin<T extends RequestType>(
    type: T,
    fields: RequestFields<T>,
  ): { id: number; result: Promise<ResultValue<T>> } {
    const id = this.nextId++;
    const answered = this.connect().then(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const connection = this.connection;
          if (!connection) {
            reject(new BridgeCallError("unavailable", "the bridge is not open"));
            return;
          }
          this.pending.set(id, {
            connection,
            resolve: (answer) => {
              if (answer.type !== type && answer.type !== "unknown")
                reject(new BridgeCallError("invalid", `a ${answer.type} answer to a ${type} request`));
              else if (answer.ok) resolve(answer.value);
              else
                reject(new BridgeCallError(answer.error.kind, answer.error.message, answer.error.httpKind));
            },
            reject,
          });
          try {
            connection.send(JSON.stringify({ ...fields, id, type }));
          } catch {
            this.pending.delete(id);
            reject(new BridgeCallError("unavailable", "the bridge is not open"));
          }
        }),
    );
    // The server answers each request with a value of the request's own type; the id pairs them.
    return { id, result: answered as Promise<ResultValue<T>> };
  }

  /** Sends a request and waits for the answer's value. */
  call<T extends RequestType>(type: T, fields: RequestFields<T>): Promise<ResultValue<T>> {
    return this.begin(type, fields).result;
  }

  /** From now on every status report also goes to `listener`; the result removes it again. */
  onStatus(listener: (status: TunnelStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** The latest status report received (the service sends one as each socket opens). */
  get latestStatus(): TunnelStatus | undefined {
    return this.lastStatus;
  }

  /** Closes the socket and stops any reconnecting; pending requests fail, and the next request opens a new one. */
  close(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.lost = false;
    const connection = this.connection;
    if (!connection) return;
    this.forget(connection);
    this.failPending(connection, "the bridge was closed");
    connection.close();
  }

  private forget(connection: BridgeConnection): void {
    if (this.connection !== connection) return;
    this.connection = undefined;
    this.opened = undefined;
  }

  private receive(text: string): void {
    const read = this.readMessage?.(text) ?? { ok: false, id: undefined };
    if (!read.ok) {
      // An answer of the wrong shape fails its request at once rather than leaving it waiting.
      const waiting = read.id === undefined ? undefined : this.pending.get(read.id);
      if (read.id !== undefined && waiting) {
        this.pending.delete(read.id);
        waiting.reject(new BridgeCallError("invalid", "malformed answer from the desktop service"));
      }
      return;
    }
    const message = read.message;
    if (message.type === "status") {
      this.lastStatus = message.status;
      for (const listener of this.statusListeners) listener(message.status);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    waiting.resolve(message);
  }

  private failPending(connection: BridgeConnection, reason: string): void {
    for (const [id, entry] of this.pending) {
      if (entry.connection !== connection) continue;
      this.pending.delete(id);
      entry.reject(new BridgeCallError("unavailable", reason));
    }
  }
}
