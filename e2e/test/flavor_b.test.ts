/*
 * Runs shared journeys against stacks made with `useStack("b")`. The journey functions hold the
 * steps; each suite here supplies its own stack and a distinct run name.
 */
import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import { purchaseFromBalance } from "./journeys/purchase";
import { coldStartSignIn } from "./journeys/sign_in";
import { trialPlanNodesAndFeePayment } from "./journeys/trial";

// The second generation of the panel: other envelopes, statuses and price numbers, the same screens.
describe("panel generation B", () => {
  const stack = useStack("b");
  test("cold start and sign-in", () => stack.run("8-b-sign-in", coldStartSignIn));
});

describe("panel generation B, purchase", () => {
  const stack = useStack("b");
  test("purchase from the balance", () => stack.run("8-b-purchase-balance", purchaseFromBalance));
});

// The same stack call as above, so the journey itself has to bring about the saved plan.
describe("panel generation B, a plan saved without prices", () => {
  const stack = useStack("b");
  test("its nodes, and a payment with the 2.5 % method", () =>
    stack.run("8-b-trial-plan", trialPlanNodesAndFeePayment));
});
