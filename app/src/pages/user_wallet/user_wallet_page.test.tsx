// @vitest-environment jsdom
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { mountRoute, unmountAll } from "../profile/page_harness";

const backend = backendFixture();
// Room for a loaded machine's loopback answers.
configure({ asyncUtilTimeout: 5000 });

beforeEach(async () => {
  await backend.reset();
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
  backend.replies.set("GET /api/v1/user/comm/config", (res) =>
    sendJson(res, 200, { data: { withdraw_methods: [] } }),
  );
});
afterEach(unmountAll);

describe("UserWalletPage", () => {
  it("shows ￥0.0 for both amounts when opened without arguments", async () => {
    mountRoute("/user_wallet");
    const card = screen.getByTestId("wallet-cell");
    await waitFor(() => expect(within(card).getAllByText("￥0.0")).toHaveLength(2));
    expect(screen.getByText("当前佣金余额:￥0.0")).toBeTruthy();
  });

  it("transfers the typed amount in cents and shows the moved amounts, keeping the field", async () => {
    backend.replies.set("POST /api/v1/user/transfer", (res) => sendJson(res, 200, { data: true }));
    mountRoute("/user_wallet", { money: 3, commission: 12.5 });
    await screen.findByText("当前佣金余额:￥12.5");
    const field = screen.getByLabelText("请输入划转金额");
    fireEvent.change(field, { target: { value: "12.5" } });
    fireEvent.click(screen.getByText("确认划转"));
    await screen.findByText("当前佣金余额:￥0.0");
    const card = screen.getByTestId("wallet-cell");
    expect(within(card).getByText("￥15.5")).toBeTruthy();
    expect(backend.bodiesOf("/api/v1/user/transfer")).toEqual([{ transfer_amount: "1250" }]);
    expect((field as HTMLInputElement).value).toBe("12.5");
  });

  it("shows 确认划转 working and takes no second tap until the transfer has answered", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      "POST /api/v1/user/transfer",
      held.hold((res) => sendJson(res, 200, { data: true })),
    );
    mountRoute("/user_wallet", { money: 3, commission: 12.5 });
    await screen.findByText("当前佣金余额:￥12.5");
    fireEvent.change(screen.getByLabelText("请输入划转金额"), { target: { value: "5" } });
    const button = screen.getByRole("button", { name: "确认划转" });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(held.count).toBe(1));
    expect(button.getAttribute("aria-busy")).toBe("true");
    held.release();
    await screen.findByText("当前佣金余额:￥7.5");
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect(backend.bodiesOf("/api/v1/user/transfer")).toEqual([{ transfer_amount: "500" }]);
  });

  it("shows what an unpaid order holds, and the balances the backend has after a cancel elsewhere", async () => {
    backend.replies.set("GET /api/v1/user/order/fetch", (res) =>
      sendJson(res, 200, { data: [{ trade_no: "T1", status: 0, balance_amount: 2000 }] }),
    );
    mountRoute("/user_wallet", { money: 0, commission: 12.88 });
    await screen.findByText(/^待支付订单占用 ￥20\.00/);
    backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
    backend.replies.set("GET /api/v1/user/info", (res) =>
      sendJson(res, 200, { data: { balance: 2000, commission_balance: 1288 } }),
    );
    act(() => sendEvent(new UpdateSubscribeEvent("order_cancel")));
    await waitFor(() => expect(screen.queryByText(/^待支付订单占用/)).toBeNull());
    expect(within(screen.getByTestId("wallet-cell")).getByText("￥20.0")).toBeTruthy();
  });
});
