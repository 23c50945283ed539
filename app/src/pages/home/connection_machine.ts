/** What the home screen shows of the connection. */
export type Phase = "disconnected" | "connecting" | "connected";

/** The connection as the home screen knows it. */
export interface Connection {
  phase: Phase;
  /** The number of the latest attempt: an older one gives up at its next step. */
  attempt: number;
  /** The latest attempt has handed the tunnel its start, so the tunnel's end now ends the attempt. */
  started: boolean;
  /** The tunnel's last reported state. */
  tunnel: string;
}

/** What happens to the connection. */
export type ConnectionEvent =
  /** A connection attempt begins (the button, or a node switch). */
  | { type: "begin" }
  /** The attempt hands the tunnel its start. */
  | { type: "started"; attempt: number }
  /** A status report of the tunnel. */
  | { type: "report"; state: string }
  /** The look is decided 1 s after the start. */
  | { type: "check"; attempt: number }
  /** The attempt has taken too long. */
  | { type: "deadline"; attempt: number }
  /** The attempt failed before the start, with a message of its own. */
  | { type: "abort"; attempt: number }
  /** The user ends the connection (or a switch, or the screen closes): no attempt stands any more. */
  | { type: "stop" }
  /** The app is back in the foreground. */
  | { type: "resumed" };

/**
 * What the step means for the user: the connection came up; an attempt ended without it; or a
 * connected tunnel ended by itself.
 */
export type Outcome = "connected" | "failed" | "dropped";

export interface Step {
  connection: Connection;
  outcome?: Outcome;
}

const CONNECTED = "CONNECTED";
const DISCONNECTED = "DISCONNECTED";

/** Before any attempt, with a tunnel that has not reported yet. */
export const INITIAL_CONNECTION: Readonly<Connection> = Object.freeze({
  phase: "disconnected",
  attempt: 0,
  started: false,
  tunnel: DISCONNECTED,
});

/** One event in, the connection after it out. Pure: it only reads its arguments. */
export function nextConnection(now: Connection, event: ConnectionEvent): Step {
  const current = "attempt" in event && event.attempt === now.attempt && now.phase === "connecting";
  const to = (phase: Phase, outcome?: Outcome): Step => ({
    connection: { ...now, phase, started: phase === "connecting" && now.started },
    ...(outcome ? { outcome } : {}),
  });
  switch (event.type) {
    case "begin":
      return { connection: { ...now, phase: "connecting", attempt: now.attempt + 1, started: false } };
    case "started":
      // What the tunnel said so far was said by the one this start replaces.
      return current ? { connection: { ...now, started: true, tunnel: DISCONNECTED } } : { connection: now };
    case "report": {
      const tunnel = event.state;
      // Before its start an attempt hears the tunnel it replaces, still up until its stop ends
      // (a tap on connect right after a disconnect): that is not the attempt's connection.
      if (tunnel === CONNECTED && now.phase === "connecting" && !now.started) return { connection: now };
      const reported = { ...now, tunnel };
      // "CONNECTED" at any other time brings the connected look, also after an attempt gave up.
      if (tunnel === CONNECTED) {
        return now.phase === "connected"
          ? { connection: reported }
          : { connection: { ...reported, phase: "connected", started: false }, outcome: "connected" };
      }
      if (tunnel !== DISCONNECTED) return { connection: reported };
      if (now.phase === "connected")
        return { connection: { ...reported, phase: "disconnected" }, outcome: "dropped" };
      // Before its start the attempt hears the end of the tunnel it replaces; after it, its own end.
      if (now.phase === "connecting" && now.started)
        return { connection: { ...reported, phase: "disconnected", started: false }, outcome: "failed" };
      return { connection: reported };
    }
    case "check":
      // A tunnel still on its way is given until the deadline to say how it ended.
      return current && now.tunnel === CONNECTED ? to("connected", "connected") : { connection: now };
    case "deadline":
      return current ? to("disconnected", "failed") : { connection: now };
    case "abort":
      return current ? to("disconnected") : { connection: now };
    case "stop":
      return { connection: { ...now, phase: "disconnected", attempt: now.attempt + 1, started: false } };
    case "resumed":
      return now.phase === "connected" && now.tunnel === DISCONNECTED
        ? to("disconnected")
        : { connection: now };
  }
}
