// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Plan } from "../../common/models/plan";
import { Navigator } from "../../common/routers/navigator";
import { NavigatorView } from "../../common/routers/navigator_view";
import { ToastUtils } from "../../common/utils/toast_utils";
import { backendFixture } from "../../test_support/backend_fixture";
import { sendJson } from "../../test_support/loopback";
import { PlanPurchasePage } from "../plan_purchase/plan_purchase_page";
import { PlansPage } from "./plans_page";

const PLANS = "GET /api/v1/user/plan/fetch";
const PAGES = { "/vip_channel": PlansPage, "/vip_sub_channel": PlanPurchasePage };

const backend = backendFixture();

beforeEach(() => backend.reset());
afterEach(() => {
  cleanup();
  Navigator.reset();
});

function mount(): void {
  render(<NavigatorView pages={PAGES} />);
  act(() => Navigator.start("/vip_channel"));
}

describe("PlansPage", () => {
  it("shows one card per plan and opens the second plan's periods on a tap", async () => {
    backend.replies.set(PLANS, (res) =>
      sendJson(res, 200, {
        data: [
          { id: 1, name: "基础", year_price: 10000, content: "a\n\n   \n  b  " },
          { id: 2, name: "进阶", month_price: 3000, onetime_price: 2000, content: null },
        ],
      }),
    );
    mount();
    await waitFor(() => expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "加载中..." }));
    const [basic, advanced] = await screen.findAllByTestId("vip-channel-cell");
    expect(within(basic!).getByTestId("plan-price").textContent).toBe("¥100.00/年");
    expect([...basic!.querySelectorAll(".vip-channel-content-line")].map((line) => line.textContent)).toEqual(
      ["a", "b"],
    );
    expect(within(advanced!).getByTestId("plan-price").textContent).toBe("¥20.00/月");
    expect(advanced!.querySelectorAll(".vip-channel-content-line")).toHaveLength(0);

    fireEvent.click(advanced!);
    expect(Navigator.current?.settings?.name).toBe("/vip_sub_channel");
    expect(Navigator.arguments()).toBeInstanceOf(Plan);
    expect(Navigator.arguments()).toMatchObject({ id: 2, name: "进阶" });
    await screen.findByRole("heading", { name: "进阶" });
  });

  it("leaves the list empty and closes the loading box when the plans cannot be loaded", async () => {
    backend.replies.set(PLANS, (res) => sendJson(res, 500, { message: "遇到了些问题，我们正在进行处理" }));
    mount();
    await waitFor(() => expect(backend.toasts).toEqual(["遇到了些问题，我们正在进行处理"]));
    await waitFor(() => expect(ToastUtils.state().blocking).toBe(false), { timeout: 15_000 });
    expect(screen.queryAllByTestId("vip-channel-cell")).toEqual([]);
    expect(screen.getByText("套餐")).toBeTruthy();
  });
});
