import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { sh, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { OrderCell } from "./order_cell";
import { OrderListController } from "./order_list_controller";

/** The order list ("/order_list"): one card per order, in the backend's order. */
export function OrderListPage(): ReactElement {
  const controller = useController(OrderListController, "order_list");
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="我的订单" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(15)}px ${sh(15) + ScreenMetrics.bottomSafeHeight}px`,
          display: "flex",
          flexDirection: "column",
          gap: sh(10),
        }}
      >
        {controller.orderList.map((order, index) => (
          <OrderCell
            key={order.tradeNo ?? `order-${index}`}
            order={order}
            onCancel={(chosen) => controller.onCancel(chosen)}
            onPay={(chosen) => controller.payOrder(chosen)}
          />
        ))}
      </div>
    </div>
  );
}
