// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UserInfoEnvelope } from "../../common/models/user_info_envelope";
import type { TestPlatform } from "../../common/platform/testing";
import { Navigator } from "../../common/routers/navigator";
import { AesCipher } from "../../common/utils/aes_cipher";
import { backendFixture } from "../../test_support/backend_fixture";
import { sendJson } from "../../test_support/loopback";
import { mountRoute, routeNames, unmountAll } from "./page_harness";
import { ProfileCardCell } from "./profile_card_cell";

beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
const backend = backendFixture();
let device: TestPlatform;
beforeEach(async () => {
  device = await backend.reset({ token: AesCipher.aesEncrypt("jwt"), userName: "a@qq.com" });
  backend.replies.set("GET /api/v1/user/info", (res) =>
    sendJson(res, 200, { data: { email: "a@qq.com", balance: 1250, commission_balance: 300 } }),
  );
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
});
afterEach(unmountAll);

async function openProfile(): Promise<void> {
  mountRoute("/mine");
  await screen.findByText("用户名：a@qq.com");
}

describe("ProfilePage", () => {
  it("shows the account in yuan and the menu once the user info has loaded", async () => {
    await openProfile();
    expect(screen.getByText("账户余额：12.5元")).toBeTruthy();
    expect(screen.getByText("余额12.5 佣金3.0")).toBeTruthy();
    expect(screen.getByText("1.0.0")).toBeTruthy();
    for (const row of ["在售套餐", "我的订单", "app版本"]) expect(screen.getByText(row)).toBeTruthy();
  });

  it("offers only 退出登录 when the user info does not load, and it still signs out", async () => {
    backend.replies.set("GET /api/v1/user/info", (res) =>
      sendJson(res, 500, { message: "遇到了些问题，我们正在进行处理" }),
    );
    mountRoute("/mine");
    await waitFor(() => expect(backend.toasts).toEqual(["遇到了些问题，我们正在进行处理"]));
    expect(screen.queryByText("我的钱包")).toBeNull();
    fireEvent.click(screen.getByText("退出登录"));
    fireEvent.click(await screen.findByText("确定"));
    expect(routeNames()).toEqual(["/system_login"]);
    expect(device.preferences.values.has("token")).toBe(false);
  });

  it("goes to the sign-in screen, once, with the panel's message when the token is refused", async () => {
    backend.replies.set("GET /api/v1/user/info", (res) =>
      sendJson(res, 403, { message: "未登录或登陆已过期" }),
    );
    mountRoute("/home");
    act(() => void Navigator.pushNamed("/mine"));
    await waitFor(() => expect(routeNames()).toEqual(["/system_login"]));
    expect(backend.toasts).toEqual(["未登录或登陆已过期"]);
    expect(device.preferences.keys()).toEqual(["userName"]);
  });

  it.each([
    [{ balance: 1250, commission_balance: 0 }, "账户余额：12.5元", "到期时间："],
    [{ expired_at: 1767196800 }, "账户余额：0.0元", "到期时间：2026-01-01"],
    [{ expired_at: 0 }, "账户余额：0.0元", "到期时间："],
  ])("writes the card of %j", (data, balance, expiry) => {
    render(<ProfileCardCell model={UserInfoEnvelope.fromJson({ data })} />);
    expect(screen.getByText(balance)).toBeTruthy();
    expect(screen.getByText(expiry).textContent).toBe(expiry);
  });

  it("opens the wallet with balance and commission in yuan", async () => {
    await openProfile();
    fireEvent.click(screen.getByText("我的钱包"));
    const card = await screen.findByTestId("wallet-cell");
    expect(await within(card).findByText("￥12.5")).toBeTruthy();
    expect(within(card).getByText("￥3.0")).toBeTruthy();
  });

  it("signs out only after 确定, leaving the sign-in screen as the only route", async () => {
    await openProfile();
    fireEvent.click(screen.getByText("退出登录"));
    fireEvent.click(await screen.findByText("取消"));
    await waitFor(() => expect(screen.queryByText("是否退出登录?")).toBeNull());
    expect(routeNames()).toEqual(["/mine"]);

    fireEvent.click(screen.getByText("退出登录"));
    fireEvent.click(await screen.findByText("确定"));
    expect(routeNames()).toEqual(["/system_login"]);
    expect(device.preferences.values.has("token")).toBe(false);
    expect(device.preferences.values.get("userName")).toBe("a@qq.com");
  });
});
