import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { ToastUtils } from "../../common/utils/toast_utils";
import { backendFixture } from "../../test_support/backend_fixture";
import { trackRequests } from "../../test_support/faults";
import { sendJson } from "../../test_support/loopback";
import { OrderListController } from "./order_list_controller";

const PLAN = { id: 1, name: "月付套餐", transfer_enable: 100 };
const ORDERS = [
  { trade_no: "T1", total_amount: 1990, status: 0, created_at: 1, plan: PLAN },
  { trade_no: "T2", total_amount: 990, status: 3, created_at: 2, plan: PLAN },
];
const CANCEL = "/api/v1/user/order/cancel";

const backend = backendFixture();
const open: OrderListController[] = [];

beforeEach(async () => {
  await backend.reset();
  DialogOverlay.reset();
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
});

async function loadedList(orders: unknown[] = ORDERS): Promise<OrderListController> {
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: orders }));
  const controller = new OrderListController();
  open.push(controller);
  controller.onInit();
  controller.onReady();
  await vi.waitFor(() => expect(controller.orderList).toHaveLength(orders.length));
  return controller;
}

function cancelBodies(): unknown[] {
  return backend.bodiesOf(CANCEL);
}

describe("OrderListController", () => {
  it("loads the orders in the backend's order under the loading box", async () => {
    const controller = await loadedList();
    expect(controller.orderList.map((order) => order.tradeNo)).toEqual(["T1", "T2"]);
    await vi.waitFor(() => expect(ToastUtils.state().blocking).toBe(false), { timeout: 15_000 });
  });

  it("keeps the list empty and closes the loading box when the load fails", async () => {
    backend.replies.set("GET /api/v1/user/order/fetch", (res) =>
      sendJson(res, 403, { message: "未登录或登陆已过期" }),
    );
    const controller = new OrderListController();
    open.push(controller);
    controller.onInit();
    controller.onReady();
    expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "加载中..." });
    await vi.waitFor(() => expect(ToastUtils.state().blocking).toBe(false), { timeout: 15_000 });
    expect(controller.orderList).toEqual([]);
  });

  it("marks a cancelled order in place on a true answer, and has the balances reloaded", async () => {
    backend.replies.set(`POST ${CANCEL}`, (res) => sendJson(res, 200, { data: true }));
    const tags: string[] = [];
    const listening = eventListen(UpdateSubscribeEvent, (event) => tags.push(event.tag));
    const controller = await loadedList();
    const [unpaid] = controller.orderList;
    controller.cancelOrder(unpaid!);
    await vi.waitFor(() => expect(unpaid!.status).toBe(2));
    expect(cancelBodies()).toEqual([{ trade_no: "T1" }]);
    expect(backend.toasts).toEqual(["取消成功"]);
    expect(controller.orderList.map((order) => order.status)).toEqual([2, 3]);
    listening.cancel();
    expect(tags).toEqual(["order_cancel"]);
  });

  it("pays an unpaid order from its card: the order as the backend has it, the methods, the dialog", async () => {
    backend.replies.set("GET /api/v1/user/order/detail?trade_no=T1", (res) =>
      sendJson(res, 200, { data: { ...ORDERS[0], total_amount: 1000 } }),
    );
    backend.replies.set("GET /api/v1/user/order/getPaymentMethod", (res) =>
      sendJson(res, 200, { data: [{ id: 1, name: "在线支付", handling_fee_percent: "2.00" }] }),
    );
    backend.replies.set("POST /api/v1/user/order/checkout", (res) =>
      sendJson(res, 200, { type: -1, data: true }),
    );
    const controller = await loadedList();
    controller.payOrder(controller.orderList[1]!);
    controller.payOrder(controller.orderList[0]!);
    controller.payOrder(controller.orderList[0]!);
    await vi.waitFor(() => expect(DialogOverlay.hasOpen()).toBe(true));
    expect(controller.payment?.payMoney).toBe("￥10.20");
    expect(backend.hitsOf("/api/v1/user/order/detail?trade_no=T1")).toHaveLength(1);
    controller.payment!.handlePayment();
    await vi.waitFor(() => expect(backend.toasts).toContain("支付成功"));
    // The list follows what the backend now says of the order.
    await vi.waitFor(() => expect(backend.hitsOf("/api/v1/user/order/fetch")).toHaveLength(2));
  });

  it.each([
    ["a false answer", { data: false }, 200, []],
    ["a refusal", { message: "只可以取消待支付订单" }, 500, ["只可以取消待支付订单"]],
  ])("leaves the order unpaid after %s", async (_name, answer, status, toasts) => {
    backend.replies.set(`POST ${CANCEL}`, (res) => sendJson(res, status, answer));
    const controller = await loadedList();
    const requests = trackRequests();
    controller.cancelOrder(controller.orderList[0]!);
    await requests.quiet();
    expect(cancelBodies()).toHaveLength(1);
    expect(controller.orderList[0]!.status).toBe(0);
    expect(backend.toasts).toEqual(toasts);
  });

  it("sends nothing for an order that is not unpaid, and an empty trade number when there is none", async () => {
    backend.replies.set(`POST ${CANCEL}`, (res) => sendJson(res, 200, { data: true }));
    const controller = await loadedList([...ORDERS, { created_at: 3 }, { status: 0, created_at: 4 }]);
    controller.cancelOrder(controller.orderList[1]!);
    controller.cancelOrder(controller.orderList[2]!);
    controller.cancelOrder(controller.orderList[3]!);
    await vi.waitFor(() => expect(controller.orderList[3]!.status).toBe(2));
    expect(cancelBodies()).toEqual([{ trade_no: "" }]);
  });

  it("asks once more before paying an upgrade that leaves less than the running plan has left", async () => {
    backend.replies.set("GET /api/v1/user/order/detail?trade_no=T1", (res) =>
      sendJson(res, 200, { data: { ...ORDERS[0], plan_id: 1, type: 3, period: "month_price" } }),
    );
    backend.replies.set("GET /api/v1/user/order/getPaymentMethod", (res) =>
      sendJson(res, 200, { data: [{ id: 1, name: "在线支付" }] }),
    );
    backend.replies.set("GET /api/v1/user/getSubscribe", (res) =>
      sendJson(res, 200, {
        data: {
          plan_id: 2,
          expired_at: null,
          u: 0,
          d: 0,
          transfer_enable: 500 * 1024 ** 3,
          plan: { id: 2, name: "高级" },
        },
      }),
    );
    const controller = await loadedList();
    controller.payOrder(controller.orderList[0]!);
    await vi.waitFor(() => expect(DialogOverlay.hasOpen()).toBe(true));
    expect(controller.confirmation()).toBe(
      "「月付套餐」的流量或时长少于当前套餐「高级」的剩余部分，支付后当前套餐将被立即替换，确定支付吗？",
    );
    controller.payment!.handlePayment();
    expect(DialogOverlay.dialogs().map((dialog) => dialog.alignment)).toEqual(["center", "bottom"]);
    expect(backend.hitsOf("/api/v1/user/order/checkout")).toEqual([]);
  });
});
