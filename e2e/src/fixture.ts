import type { Flavor } from "@vestro/panel";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./browser";
import { type Journey, runJourney } from "./journey";
import { type JourneyStack, type JourneyStackOptions, startJourneyStack } from "./journey_stack";

/** A stack and a browser for the journeys of one describe block, stopped after them (also on failure). */
export interface Fixture {
  stack(): JourneyStack;
  run(name: string, body: (journey: Journey) => Promise<void>): Promise<void>;
}

export function useStack(flavor: Flavor = "a", options: JourneyStackOptions = {}): Fixture {
  let browser: Browser | undefined;
  let stack: JourneyStack | undefined;
  beforeAll(async () => {
    const [launched, started] = await Promise.allSettled([
      launchChromium(),
      startJourneyStack(flavor, options),
    ]);
    if (launched.status === "fulfilled") browser = launched.value;
    if (started.status === "fulfilled") stack = started.value;
    const failed = [launched, started].find((result) => result.status === "rejected");
    if (failed) {
      // The half that did start is stopped here: the journeys of the block will not run.
      await Promise.allSettled([browser?.close(), stack?.close()]);
      throw failed.reason;
    }
  });
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), stack?.close()]);
  });
  const current = () => {
    if (!stack) throw new Error("the stack did not start");
    return stack;
  };
  return {
    stack: current,
    run: (name, body) => {
      if (!browser) throw new Error("the browser did not start");
      return runJourney(name, browser, current(), body);
    },
  };
}
