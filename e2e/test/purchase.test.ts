import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import { purchaseFromBalance } from "./journeys/purchase";

describe("purchase from the balance", () => {
  const stack = useStack();
  test("plan, period, amounts, payment dialog, 支付成功; profile and home reload", () =>
    stack.run("3-purchase-balance", purchaseFromBalance));
});
