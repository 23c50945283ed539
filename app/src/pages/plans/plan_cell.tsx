import type { ReactElement } from "react";
import type { Plan } from "../../common/models/plan";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { cheapestPriceText, contentLines, periodSuffix } from "./plan_price";

/** The description as one text block per non-blank line, stacked from the top. */
function _buildUniformStyledContent(text: string): ReactElement {
  return (
    <span className="vip-channel-content">
      {contentLines(text).map((line, index) => (
        <span
          // Lines are plain texts that may repeat; their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          className="vip-channel-content-line"
          style={{ fontSize: sp(13), marginBlock: sh(3) }}
        >
          {line}
        </span>
      ))}
    </span>
  );
}

interface PlanCellProps {
  plan: Plan;
  onTap: () => void;
}

/** One plan of the catalogue: name, lowest price, description and "订阅"; the whole card is the target. */
export function PlanCell({ plan, onTap }: PlanCellProps): ReactElement {
  return (
    <button
      type="button"
      className="vip-channel-cell"
      data-testid="vip-channel-cell"
      onClick={onTap}
      style={{ padding: `${sh(15)}px ${sw(15)}px`, marginBottom: sh(15) }}
    >
      <span className="vip-channel-cell-head">
        <span className="vip-channel-cell-name" style={{ fontSize: sp(17) }}>
          {plan.name}
        </span>
        <span className="vip-channel-cell-price" data-testid="plan-price" style={{ fontSize: sp(14) }}>
          <span>¥</span>
          <span style={{ color: cssColor(SharedColors.actionRed), fontSize: sp(20), fontWeight: 700 }}>
            {cheapestPriceText(plan)}
          </span>
          <span>{periodSuffix(plan)}</span>
        </span>
      </span>
      {_buildUniformStyledContent(plan.content ?? "")}
      <span className="vip-channel-cell-foot">
        <span
          className="vip-channel-cell-label"
          style={{
            background: cssColor(SharedColors.accentGreen),
            fontSize: sp(14),
            padding: `${sh(5)}px ${sw(15)}px`,
          }}
        >
          订阅
        </span>
      </span>
    </button>
  );
}
