// @vitest-environment jsdom
import { fireEvent, render, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { App } from "./app";
import { patchPlatform, platform } from "./common/platform";
import { Navigator } from "./common/routers/navigator";
import { ToastUtils } from "./common/utils/toast_utils";
import { topPage } from "./pages/system/account_test_support";
import { appPanel, DEMO_EMAIL, DEMO_PASSWORD } from "./test_support/panel_fixture";

const front = () => within(topPage(document.body));
const routeNames = () => Navigator.routes().map((route) => route.settings?.name);
const unblocked = () => waitFor(() => expect(ToastUtils.state().blocking).toBe(false), { timeout: 8000 });

/** Waits for `routes` and for `text` on the screen in front, then for the loading box to go. */
async function settled(routes: string[], text: string): Promise<void> {
  await waitFor(() => expect(routeNames()).toEqual(routes), { timeout: 8000 });
  await waitFor(() => expect(front().getByText(text)).toBeTruthy(), { timeout: 8000 });
  await unblocked();
}

describe("the app under StrictMode", () => {
  const panel = appPanel("a");

  it("walks sign-in, home, profile and order list with each screen's requests made once", async () => {
    await panel.freshDevice();
    const sent: string[] = [];
    const http = platform().http;
    patchPlatform({
      http: {
        send(request) {
          const url = new URL(request.url);
          if (url.origin === panel.url) sent.push(`${request.method} ${url.pathname}`);
          return http.send(request);
        },
      },
    });
    render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    await settled(["/system_login"], "记住密码");
    fireEvent.change(front().getByLabelText("请输入用户名"), { target: { value: DEMO_EMAIL } });
    fireEvent.change(front().getByLabelText("请输入密码"), { target: { value: DEMO_PASSWORD } });
    fireEvent.click(front().getByRole("button", { name: "登录" }));
    await settled(["/home"], "热门节点");

    fireEvent.click(front().getByRole("button", { name: "个人中心" }));
    await settled(["/home", "/mine"], "我的订单");

    fireEvent.click(front().getByRole("button", { name: /我的订单/ }));
    await settled(["/home", "/mine", "/order_list"], "我的订单");
    // Time for a doubled request to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Sorted: the home's subscription document may still be on its way when the profile opens.
    expect(sent.sort()).toEqual([
      "GET /api/v1/client/subscribe",
      "GET /api/v1/user/getSubscribe",
      "GET /api/v1/user/info",
      "GET /api/v1/user/notice/fetch",
      // The profile's, for the balance an unpaid order holds, and the order list's.
      "GET /api/v1/user/order/fetch",
      "GET /api/v1/user/order/fetch",
      "POST /api/v1/passport/auth/login",
    ]);
    expect(front().queryByText("页面不存在")).toBeNull();
  });
});
