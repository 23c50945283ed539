import type { ReactElement } from "react";
import type { PeriodPrice } from "../../common/models/period_price";
import { cssColor } from "../../common/style/app_colors";
import { sp } from "../../common/style/screen_scale";
import { centsOfYuan } from "../../common/utils/cents";
import { moneyText } from "../../common/utils/money_text";
import { readNumber } from "../../common/utils/read_number";
import { SharedColors } from "../../common/values/colors";

interface PeriodCellProps {
  model: PeriodPrice;
  onTap: (model: PeriodPrice) => void;
}

/** One period tile: its title and price; the chosen one in the accent green. */
export function PeriodCell({ model, onTap }: PeriodCellProps): ReactElement {
  const chosen = model.ischoosed;
  return (
    <button
      type="button"
      className="vip-sub-cell"
      aria-pressed={chosen}
      onClick={() => onTap(model)}
      style={{
        background: cssColor(chosen ? SharedColors.accentGreen : SharedColors.pageBackground),
        color: cssColor(chosen ? SharedColors.white : SharedColors.black),
      }}
    >
      <span style={{ fontSize: sp(15) }}>{model.title}</span>
      <span style={{ fontSize: sp(17), fontWeight: 700 }}>
        {moneyText(centsOfYuan(readNumber(model.price)))}
      </span>
    </button>
  );
}
