import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ReleasedMemory } from "../src/relay/released_memory";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = number | `wait ${number}`;

it.each<[string, Step[], (number | string)[]]>([
  ["a large answer is collected at once", [120], [0]],
  ["answers that add up to the threshold, at the one that reaches it", [40, 40, 20, 50], [2]],
  ["a small answer, once the relay has been quiet", [10, "wait 999", "wait 1"], [2]],
  ["each answer puts the quiet collection off", [10, "wait 800", 10, "wait 800", "wait 200"], [4]],
  [
    "once quiet, once more when settled, then nothing",
    [10, "wait 1000", "wait 2000", "wait 60000"],
    [1, "2 settled"],
  ],
  [
    "an answer before it settles puts the last one off",
    [10, "wait 1000", "wait 1000", 10, "wait 1000", "wait 2000"],
    [1, 4, "5 settled"],
  ],
  ["over the threshold, then quiet: twice", [100, 10, "wait 1000"], [0, 2]],
])("%s", (_name, steps, collectedAfter) => {
  // The step after which each collection came; the last, thorough one is marked "settled".
  const collected: (number | string)[] = [];
  let step = 0;
  const memory = new ReleasedMemory((settled) => collected.push(settled ? `${step} settled` : step), {
    bytes: 100,
    quietMs: 1000,
    settleMs: 3000,
  });
  for (; step < steps.length; step++) {
    const action = steps[step];
    if (typeof action === "number") memory.released(action);
    else vi.advanceTimersByTime(Number(action?.slice(5)));
  }
  memory.close();
  expect(collected).toEqual(collectedAfter);
});

it("does nothing without a collector to call, and closing drops a collection that was waiting", () => {
  const idle = new ReleasedMemory(undefined, { bytes: 1, quietMs: 1, settleMs: 2 });
  idle.released(10);
  expect(vi.getTimerCount()).toBe(0);
  const collect = vi.fn();
  const closing = new ReleasedMemory(collect, { bytes: 100, quietMs: 1000, settleMs: 3000 });
  closing.released(10);
  closing.close();
  vi.advanceTimersByTime(5000);
  expect(collect).not.toHaveBeenCalled();
});
