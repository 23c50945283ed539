import type { CSSProperties, ReactElement } from "react";
import { cssColor } from "../style/app_colors";
import { sp } from "../style/screen_scale";
import { moneyText } from "../utils/money_text";
import { SharedColors } from "../values/colors";

interface HeldBalanceLineProps {
  /** What the unpaid order holds, in cents. */
  cents: number;
  /** Opens the order, to pay or cancel it. */
  onTap: () => void;
  style?: CSSProperties;
}

/** "待支付订单占用 ￥x": the balance an unpaid order took, with the way to it. */
export function HeldBalanceLine({ cents, onTap, style }: HeldBalanceLineProps): ReactElement {
  return (
    <button
      type="button"
      data-testid="held-balance"
      onClick={onTap}
      style={{
        display: "flex",
        justifyContent: "space-between",
        width: "100%",
        padding: "6px 0",
        border: "none",
        background: "transparent",
        color: cssColor(SharedColors.actionRed),
        fontSize: sp(13),
        textAlign: "left",
        cursor: "pointer",
        ...style,
      }}
    >
      <span>待支付订单占用 {moneyText(cents)}</span>
      <span>去处理&gt;</span>
    </button>
  );
}
