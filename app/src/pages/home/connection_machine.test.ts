import { describe, expect, it } from "vitest";
import {
  type ConnectionEvent,
  INITIAL_CONNECTION,
  nextConnection,
  type Outcome,
  type Phase,
} from "./connection_machine";

/** Replays `events` from the start; gives the phase after each one and the outcomes on the way. */
function replay(events: ConnectionEvent[]): { phases: Phase[]; outcomes: (Outcome | "-")[] } {
  let connection = { ...INITIAL_CONNECTION };
  const phases: Phase[] = [];
  const outcomes: (Outcome | "-")[] = [];
  for (const event of events) {
    const step = nextConnection(connection, event);
    connection = step.connection;
    phases.push(connection.phase);
    outcomes.push(step.outcome ?? "-");
  }
  return { phases, outcomes };
}

const report = (state: string): ConnectionEvent => ({ type: "report", state });
const begin: ConnectionEvent = { type: "begin" };
const started = (attempt: number): ConnectionEvent => ({ type: "started", attempt });
const check = (attempt: number): ConnectionEvent => ({ type: "check", attempt });
const deadline = (attempt: number): ConnectionEvent => ({ type: "deadline", attempt });
const abort = (attempt: number): ConnectionEvent => ({ type: "abort", attempt });
const stop: ConnectionEvent = { type: "stop" };
const resumed: ConnectionEvent = { type: "resumed" };

describe("the connection, replayed", () => {
  it.each<[string, ConnectionEvent[], Phase[], (Outcome | "-")[]]>([
    [
      "an attempt that connects: the old tunnel's end before the start is not the attempt's end",
      [begin, report("DISCONNECTED"), started(1), report("CONNECTING"), report("CONNECTED"), check(1)],
      ["connecting", "connecting", "connecting", "connecting", "connected", "connected"],
      ["-", "-", "-", "-", "connected", "-"],
    ],
    [
      "a node that fails its check: connecting past the 1 s check, then failed when the tunnel ends",
      [begin, started(1), report("CONNECTING"), check(1), report("CONNECTING"), report("DISCONNECTED")],
      ["connecting", "connecting", "connecting", "connecting", "connecting", "disconnected"],
      ["-", "-", "-", "-", "-", "failed"],
    ],
    [
      "a tunnel that never says: failed at the deadline, connected by a later report",
      [begin, started(1), check(1), deadline(1), report("CONNECTED")],
      ["connecting", "connecting", "connecting", "disconnected", "connected"],
      ["-", "-", "-", "failed", "connected"],
    ],
    [
      "a connected tunnel that ends by itself drops at once; the repeated report changes nothing",
      [
        begin,
        started(1),
        report("CONNECTED"),
        report("CONNECTED"),
        report("DISCONNECTED"),
        report("DISCONNECTED"),
      ],
      ["connecting", "connecting", "connected", "connected", "disconnected", "disconnected"],
      ["-", "-", "connected", "-", "dropped", "-"],
    ],
    [
      "the user's stop is no drop, and the return to the front after it changes nothing",
      [begin, started(1), report("CONNECTED"), stop, report("DISCONNECTED"), resumed],
      ["connecting", "connecting", "connected", "disconnected", "disconnected", "disconnected"],
      ["-", "-", "connected", "-", "-", "-"],
    ],
    [
      "an older attempt's steps leave a newer one alone",
      [begin, begin, started(1), check(1), abort(1), deadline(1), report("DISCONNECTED"), started(2)],
      [
        "connecting",
        "connecting",
        "connecting",
        "connecting",
        "connecting",
        "connecting",
        "connecting",
        "connecting",
      ],
      ["-", "-", "-", "-", "-", "-", "-", "-"],
    ],
    [
      "an attempt that fails before its start ends quietly (its own message), and a stop cancels the rest",
      [begin, abort(1), begin, stop, started(2), check(2), deadline(2)],
      [
        "connecting",
        "disconnected",
        "connecting",
        "disconnected",
        "disconnected",
        "disconnected",
        "disconnected",
      ],
      ["-", "-", "-", "-", "-", "-", "-"],
    ],
    [
      "a tap on connect right after a disconnect: the old tunnel, still up, does not pass for the new one",
      [
        begin,
        started(1),
        report("CONNECTED"),
        stop,
        begin,
        report("CONNECTED"),
        started(3),
        check(3),
        report("CONNECTED"),
      ],
      [
        "connecting",
        "connecting",
        "connected",
        "disconnected",
        "connecting",
        "connecting",
        "connecting",
        "connecting",
        "connected",
      ],
      ["-", "-", "connected", "-", "-", "-", "-", "-", "connected"],
    ],
    [
      "a transitional report leaves the connected look, also on the return to the front",
      [report("CONNECTED"), report("RECONNECTING"), resumed],
      ["connected", "connected", "connected"],
      ["connected", "-", "-"],
    ],
  ])("%s", (_name, events, phases, outcomes) => {
    expect(replay(events)).toEqual({ phases, outcomes });
  });

  it("counts attempts: each begin and each stop makes the running attempt an older one", () => {
    let connection = { ...INITIAL_CONNECTION };
    for (const event of [begin, stop, begin]) connection = nextConnection(connection, event).connection;
    expect(connection).toMatchObject({ attempt: 3, phase: "connecting", started: false });
    expect(nextConnection(connection, started(2)).connection.started).toBe(false);
    expect(nextConnection(connection, started(3)).connection.started).toBe(true);
  });
});
