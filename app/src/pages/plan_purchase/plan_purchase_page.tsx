import type { ReactElement, ReactNode } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { Plan } from "../../common/models/plan";
import { useRouteArguments } from "../../common/routers/route_context";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { PeriodCell } from "./period_cell";
import { PlanPurchaseController } from "./plan_purchase_controller";
import "./plan_purchase.css";

const RED = cssColor(SharedColors.actionRed);
const GREEN = cssColor(SharedColors.accentGreen);

function SummaryLine({ label, children }: { label: string; children?: ReactNode }): ReactElement {
  return (
    <div className="vip-sub-summary-line" style={{ fontSize: sp(14), minHeight: sh(30) }}>
      <span>{label}</span>
      {children}
    </div>
  );
}

/** The period choice of one plan ("/vip_sub_channel"); the route argument is the `Plan`. */
export function PlanPurchasePage(): ReactElement {
  const argument = useRouteArguments();
  const controller = useController(
    PlanPurchaseController,
    "plan_purchase",
    () => new PlanPurchaseController(argument instanceof Plan ? argument : new Plan()),
  );
  const { chooseModel, summary } = controller;
  const card = { padding: `${sh(15)}px ${sw(15)}px`, marginBottom: sh(15) };
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title={controller.plan.name} />
      <div className="vip-sub-body" style={{ padding: `${sh(10)}px ${sw(15)}px` }}>
        <div className="vip-sub-card" style={card}>
          <div className="vip-sub-grid" style={{ gap: sw(10) }}>
            {controller.priceList.map((model) => (
              <PeriodCell key={model.type} model={model} onTap={(tapped) => controller.onTap(tapped)} />
            ))}
          </div>
        </div>
        <div className="vip-sub-card" style={card} data-testid="vip-sub-summary">
          <SummaryLine label={`原价:￥${chooseModel.price}`} />
          <SummaryLine label="优惠券折扣:">
            <span>-￥0.00</span>
          </SummaryLine>
          <SummaryLine label={`手续费(${summary.feePercent}%):`}>
            <span style={{ color: RED }}>+￥{summary.feeAmount}</span>
          </SummaryLine>
          <SummaryLine label="费用后金额:">
            <span>￥{summary.afterFee}</span>
          </SummaryLine>
          <SummaryLine label="余额使用:">
            <span style={{ color: RED }}>-￥{summary.balanceUsed}</span>
          </SummaryLine>
          <SummaryLine label="套餐价格">
            <span className="vip-sub-total">
              <span style={{ color: GREEN, fontWeight: 700, fontSize: sp(18) }}>￥{controller.payMoney}</span>
              <span style={{ fontSize: sp(12) }}>剩余余额:￥{summary.remainingBalance}</span>
            </span>
          </SummaryLine>
        </div>
        <div className="vip-sub-space" />
        <button
          type="button"
          className="vip-sub-buy"
          onClick={() => controller.buy()}
          disabled={controller.buying}
          aria-busy={controller.buying}
          style={{ height: 50, background: GREEN, fontSize: sp(16) }}
        >
          订阅
        </button>
      </div>
    </div>
  );
}
