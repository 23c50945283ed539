import { startDelayedForward } from "@vestro/desktop/testing/delayed_forward";

/** A loopback TCP forwarder to a node's port: it can hold each connection, or cut them all. */
export interface Forwarder {
  port: number;
  /** The node behind it is gone: open connections are dropped and new ones refused. */
  cut(): Promise<void>;
}

export interface ForwarderOptions {
  /** Each new connection is held this long first. */
  delayMs?: number;
  /** Only this many connections are passed on; later ones are closed at once (a node that dies after so many answers). */
  allow?: number;
}

/** Forwards 127.0.0.1:<its port> to 127.0.0.1:`target`. */
export async function startForwarder(target: number, options: ForwarderOptions = {}): Promise<Forwarder> {
  const forward = await startDelayedForward(target, options.delayMs ?? 0, options.allow);
  return { port: forward.port, cut: () => forward.close() };
}
