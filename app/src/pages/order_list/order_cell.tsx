import type { ReactElement } from "react";
import type { Order } from "../../common/models/order";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { RedButton } from "../../common/widgets/red_button";
import { orderLines } from "./order_lines";
import { isUnpaid } from "./order_list_controller";

interface OrderCellProps {
  order: Order;
  onCancel: (order: Order) => void;
  onPay: (order: Order) => void;
}

/** One order card: plan, trade number, time, amount, status in red, traffic; "取消订单" and "去支付" while unpaid. */
export function OrderCell({ order, onCancel, onPay }: OrderCellProps): ReactElement {
  const lines = orderLines(order);
  const line = { fontSize: sp(14), lineHeight: 1.7, wordBreak: "break-all" } as const;
  return (
    <div
      data-testid="order-cell"
      style={{
        ...BoxDecorationExtension.circularBorder(),
        padding: `${sh(15)}px ${sw(15)}px`,
        // Cards off screen are laid out only when scrolled to.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 230px",
      }}
    >
      <div style={{ ...line, fontWeight: 700 }}>{lines.planName}</div>
      <div style={line}>{lines.tradeNo}</div>
      <div style={line}>{lines.createdAt}</div>
      <div style={line}>{lines.amount}</div>
      <div style={line}>
        订单状态：<span style={{ color: cssColor(SharedColors.actionRed) }}>{lines.status}</span>
      </div>
      <div style={line}>{lines.traffic}</div>
      {isUnpaid(order) ? (
        <div style={{ display: "flex", justifyContent: "flex-end", gap: sw(10) }}>
          <RedButton label="取消订单" size="small" onPress={() => onCancel(order)} />
          <RedButton label="去支付" size="small" onPress={() => onPay(order)} />
        </div>
      ) : null}
    </div>
  );
}
