import type { Flavor } from "@vestro/panel";
import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import {
  couponAtCheckout,
  devicesSignedOut,
  giftCardOnce,
  invitationsAndTraffic,
  passwordChanged,
  resetWhileConnected,
} from "./journeys/account_doors";

// The account's security and wallet doors, once per panel generation; the password change goes last.
for (const flavor of ["a", "b"] satisfies Flavor[]) {
  describe(`the account's doors, generation ${flavor}`, () => {
    const stack = useStack(flavor);
    test("a gift card redeemed by a double tap credits once", () =>
      stack.run(`9-${flavor}-gift-card`, giftCardOnce));
    test("a device signed out disappears from the list; no listed token is stored, logged or shown", () =>
      stack.run(`9-${flavor}-devices`, devicesSignedOut));
    test("重置订阅链接 while connected leaves the tunnel connected on the new link", () =>
      stack.run(`9-${flavor}-reset`, resetWhileConnected));
    test("邀请好友 and 流量明细", () => stack.run(`9-${flavor}-invite-traffic`, invitationsAndTraffic));
    test("修改密码", () => stack.run(`9-${flavor}-password`, passwordChanged));
  });
}

for (const flavor of ["a", "b"] satisfies Flavor[]) {
  describe(`优惠码 at checkout, generation ${flavor}`, () => {
    const stack = useStack(flavor);
    test("a refused coupon makes no order; an accepted one lowers what is due, and the payment page asks exactly that", () =>
      stack.run(`9-${flavor}-coupon`, couponAtCheckout));
  });
}
