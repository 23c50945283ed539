/*
 * Runs `isLaunchable` on one address per row: web and payment-app schemes pass, in-page schemes do
 * not.
 */
import { describe, expect, it } from "vitest";
import { isLaunchable } from "./url_launcher";

describe("isLaunchable", () => {
  it.each([
    ["https://pay.example/cashier?id=1", true],
    ["http://127.0.0.1:8080/pay", true],
    ["alipays://platformapi/startapp?saId=10000007", true],
    ["weixin://wap/pay?prepayid=1", true],
    ["javascript:alert(document.cookie)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["blob:https://pay.example/1", false],
    ["file:///data/data/app/shared_prefs.xml", false],
  ])("%s → %s", (address, expected) => {
    // `URL` lower-cases the scheme while parsing, so the `JavaScript:` row is looked up as
    // `javascript:`.
    expect(isLaunchable(new URL(address))).toBe(expected);
  });
});
