// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backendFixture } from "../../test_support/backend_fixture";
import { sendJson } from "../../test_support/loopback";
import { mountRoute, unmountAll } from "../profile/page_harness";

const PLAN = { id: 1, name: "月付套餐", transfer_enable: 100 };
const CANCEL = "/api/v1/user/order/cancel";

const backend = backendFixture();

beforeEach(async () => {
  await backend.reset();
  backend.replies.set("GET /api/v1/user/order/fetch", (res) =>
    sendJson(res, 200, {
      data: [
        { trade_no: "T1", total_amount: 1990, status: 0, created_at: 1, plan: PLAN },
        { trade_no: "T2", total_amount: 990, status: 3, created_at: 2, plan: PLAN },
      ],
    }),
  );
  backend.replies.set(`POST ${CANCEL}`, (res) => sendJson(res, 200, { data: true }));
});
afterEach(unmountAll);

describe("OrderListPage", () => {
  it("cancels an unpaid order only after 确定 and shows it cancelled in place", async () => {
    mountRoute("/order_list");
    const [unpaid, done] = await screen.findAllByTestId("order-cell");
    expect(within(unpaid!).getByText("待支付")).toBeTruthy();
    expect(within(done!).getByText("已完成")).toBeTruthy();
    expect(within(done!).queryByText("取消订单")).toBeNull();

    fireEvent.click(within(unpaid!).getByText("取消订单"));
    fireEvent.click(await screen.findByText("取消"));
    await waitFor(() => expect(screen.queryByText("是否取消订单?")).toBeNull());
    expect(backend.hitsOf(CANCEL)).toEqual([]);

    fireEvent.click(within(unpaid!).getByText("取消订单"));
    fireEvent.click(await screen.findByText("确定"));
    await within(unpaid!).findByText("已取消");
    expect(within(unpaid!).queryByText("取消订单")).toBeNull();
    expect(backend.bodiesOf(CANCEL)).toEqual([{ trade_no: "T1" }]);
    expect(backend.toasts).toEqual(["取消成功"]);
    expect(backend.hitsOf("/api/v1/user/order/fetch")).toHaveLength(1);
  });
});
