/*
 * Runs the two purchase journeys under separate run names, each in a describe block with its own
 * `useStack` call; the steps and checks are in the journey functions.
 */
import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import { purchaseFromBalance, purchaseOnPaymentPage } from "./journeys/purchase";

describe("purchase from the balance", () => {
  const stack = useStack();
  test("plan, period, amounts, payment dialog, 支付成功; profile and home reload", () =>
    stack.run("3-purchase-balance", purchaseFromBalance));
});

describe("purchase on the payment page", () => {
  const stack = useStack();
  test("paid in a new tab: 支付成功 on return; an abandoned page: dialog closed, order unpaid", () =>
    stack.run("4-purchase-page", purchaseOnPaymentPage));
});
