import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import {
  heldBalanceShownAndReleased,
  oneTimePlanNeverExpires,
  planChangeOnPaymentPage,
  qrCodePayment,
} from "./journeys/payment";

describe.each(["a", "b"] as const)("panel generation %s, payment", (flavor) => {
  describe("the QR method", () => {
    const stack = useStack(flavor);
    test("the code shown, paid on the panel's payment page, 支付成功", () =>
      stack.run(`9-${flavor}-qr-payment`, qrCodePayment));
  });

  describe("a plan change", () => {
    const stack = useStack(flavor);
    test("said before 订阅, the credit line, lines summing to the payment page's total", () =>
      stack.run(`9-${flavor}-plan-change`, planChangeOnPaymentPage));
  });
});

describe("held balance", () => {
  const stack = useStack();
  test("shown on the card, the profile and the wallet; cancelled, the profile shows it back", () =>
    stack.run("9-held-balance", heldBalanceShownAndReleased));
});

describe("a one-time plan", () => {
  const stack = useStack();
  test("bought in place of the running plan: 长期有效 on the home card and the profile", () =>
    stack.run("9-one-time-plan", oneTimePlanNeverExpires));
});
