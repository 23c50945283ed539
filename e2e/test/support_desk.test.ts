import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import { noticesJourney, ticketJourney } from "./journeys/support_desk";

describe.each(["a", "b"] as const)("notices and tickets on the panel of generation %s", (flavor) => {
  const stack = useStack(flavor);
  const prefix = flavor === "a" ? "11" : "11-b";
  test("the home bar shows the newest notice until it is read; the list, a link, hostile markup", () =>
    stack.run(`${prefix}-notices`, noticesJourney));
  test("a ticket opened once, refused in the panel's words, answered by the service, replied to and closed", () =>
    stack.run(`${prefix}-tickets`, ticketJourney));
});
