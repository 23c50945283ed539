import { describe, expect, it } from "vitest";
import { NodeModel, NodeSubModel } from "../../common/models/node_models";
import type { LinkDelay } from "../../common/platform/tunnel";
import {
  GIVE_UP_MESSAGE,
  MAX_SWITCHES,
  nextNode,
  STEADY_MS,
  type SwitchDecision,
  switchDecision,
  type TunnelEnd,
} from "./failover_rules";

describe("switchDecision", () => {
  const dead: TunnelEnd = {
    enabled: true,
    outcome: "dropped",
    failure: "nodeUnreachable",
    switches: undefined,
    connectedMs: 5_000,
  };
  const none: SwitchDecision = { kind: "none" };
  const giveUp: SwitchDecision = { kind: "giveUp", message: GIVE_UP_MESSAGE };
  const switchNo = (switches: number): SwitchDecision => ({ kind: "switch", switches });

  it.each<[string, Partial<TunnelEnd>, SwitchDecision]>([
    ["the user's connected node stops answering", {}, switchNo(1)],
    ["the switch is turned off", { enabled: false }, none],
    ["the user's own attempt never connects", { outcome: "failed", connectedMs: 0 }, none],
    ["the core ended by itself", { failure: "coreExited" }, none],
    ["the VPN was revoked or the user stopped it (no failure)", { failure: undefined }, none],
    ["the desktop service went away", { failure: "bridgeLost" }, none],
    [
      "a switched-to node fails its first check",
      { outcome: "failed", switches: 1, connectedMs: 0 },
      switchNo(2),
    ],
    ["a switched-to node dies soon after connecting", { switches: 2 }, switchNo(3)],
    ["the limit is reached", { switches: MAX_SWITCHES }, giveUp],
    [
      "the limit is reached by an attempt",
      { outcome: "failed", switches: MAX_SWITCHES, connectedMs: 0 },
      giveUp,
    ],
    [
      "a switched-to node that stood long enough dies: a new count",
      { switches: MAX_SWITCHES, connectedMs: STEADY_MS },
      switchNo(1),
    ],
    ["just short of steady", { switches: MAX_SWITCHES, connectedMs: STEADY_MS - 1 }, giveUp],
  ])("%s", (_case, change, expected) => {
    expect(switchDecision({ ...dead, ...change })).toEqual(expected);
  });
});

describe("nextNode", () => {
  const node = (name: string) => new NodeSubModel({ name, url: `vless://id@${name}.example:443#${name}\r` });
  const groups = [
    new NodeModel({ name: "香港", subData: [node("hk1"), node("hk2"), node("hk3")] }),
    new NodeModel({ name: "日本", subData: [node("jp1"), node("jp2")] }),
  ];
  const byName = new Map(groups.flatMap((group) => group.subData.map((each) => [each.name, each] as const)));
  const link = (name: string) => (byName.get(name)?.url ?? "").trim();
  const ms = (value: number): LinkDelay => ({ ok: true, ms: value });
  const timeout: LinkDelay = { ok: false, failure: "timeout" };

  it.each<[string, Record<string, LinkDelay>, string[], string | undefined, string | undefined]>([
    [
      "the same group's fastest, though another group is faster",
      { hk2: ms(300), hk3: ms(200), jp1: ms(10) },
      ["hk1"],
      "hk1",
      "hk3",
    ],
    [
      "another group when nobody of the same group answers",
      { hk2: timeout, jp1: ms(90), jp2: ms(40) },
      ["hk1"],
      "hk1",
      "jp2",
    ],
    ["never a tried node, whatever its old delay", { hk1: ms(1), hk2: ms(500) }, ["hk1"], "hk1", "hk2"],
    [
      "nothing when no untried node answers",
      { hk1: ms(5), hk2: timeout, jp1: timeout },
      ["hk1"],
      "hk1",
      undefined,
    ],
    ["nothing without any delay", {}, [], "hk1", undefined],
    ["without a current node, the fastest of all", { hk2: ms(300), jp1: ms(120) }, [], undefined, "jp1"],
    [
      "a current node outside the groups: the fastest of all",
      { hk2: ms(300), jp1: ms(120) },
      [],
      "gone",
      "jp1",
    ],
  ])("%s", (_case, delays, tried, from, expected) => {
    const delayOf = (each: NodeSubModel) => delays[each.name ?? ""];
    const current = from === undefined ? undefined : (byName.get(from) ?? node(from));
    const choice = nextNode(groups, delayOf, new Set(tried.map(link)), current);
    expect(choice?.node.name).toBe(expected);
    if (choice) expect(groups[choice.index]).toBe(choice.group);
  });
});
