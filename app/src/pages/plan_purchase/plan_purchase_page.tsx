import { Fragment, type ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { Plan } from "../../common/models/plan";
import { useRouteArguments } from "../../common/routers/route_context";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { HeldBalanceLine } from "../../common/widgets/held_balance_line";
import { CouponCell } from "./coupon_cell";
import { PeriodCell } from "./period_cell";
import { PlanPurchaseController } from "./plan_purchase_controller";
import type { PriceLine } from "./price_lines";
import "./plan_purchase.css";

const RED = cssColor(SharedColors.actionRed);
const GREEN = cssColor(SharedColors.accentGreen);

function SummaryLine({ line }: { line: PriceLine }): ReactElement {
  return (
    <div
      className={`vip-sub-summary-line vip-sub-line-${line.kind}`}
      data-testid="price-line"
      style={{ fontSize: sp(14), minHeight: sh(30) }}
    >
      <span>{line.label}</span>
      <span style={line.kind === "plain" ? undefined : { color: RED }}>{line.amount}</span>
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
  const { card, planChange } = controller;
  const held = controller.shownHeld;
  const box = { padding: `${sh(15)}px ${sw(15)}px`, marginBottom: sh(15) };
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title={controller.plan.name} />
      <div className="vip-sub-body" style={{ padding: `${sh(10)}px ${sw(15)}px` }}>
        <div className="vip-sub-card" style={box}>
          <div className="vip-sub-grid" style={{ gap: sw(10) }}>
            {controller.priceList.map((model) => (
              <PeriodCell key={model.type} model={model} onTap={(tapped) => controller.onTap(tapped)} />
            ))}
          </div>
        </div>
        <div className="vip-sub-card" style={box} data-testid="vip-sub-summary">
          {card.lines.map((line, index) => (
            <Fragment key={line.label}>
              <SummaryLine line={line} />
              {index === 0 ? (
                <CouponCell
                  entry={controller.coupon}
                  field={controller.couponField}
                  period={controller.chooseModel.type}
                  onCheck={() => controller.checkCoupon()}
                />
              ) : null}
            </Fragment>
          ))}
          <div className="vip-sub-summary-line" style={{ fontSize: sp(14), minHeight: sh(30) }}>
            <span>套餐价格</span>
            <span className="vip-sub-total">
              <span data-testid="price-due" style={{ color: GREEN, fontWeight: 700, fontSize: sp(18) }}>
                {card.due}
              </span>
              {card.estimate ? (
                <span className="vip-sub-estimate" style={{ fontSize: sp(12), color: RED }}>
                  以下单金额为准
                </span>
              ) : null}
              <span style={{ fontSize: sp(12) }}>剩余余额:{card.remainingBalance}</span>
            </span>
          </div>
          {held === null ? null : (
            <HeldBalanceLine cents={held.cents} onTap={() => controller.openHeldOrder()} />
          )}
        </div>
        {planChange === null ? null : (
          <div
            className="vip-sub-card vip-sub-warning"
            data-testid="plan-change"
            role="note"
            style={{ ...box, fontSize: sp(13), color: RED }}
          >
            {planChange}
          </div>
        )}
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
