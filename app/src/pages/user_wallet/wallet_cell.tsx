import type { ReactElement } from "react";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { shortestDecimal } from "../../common/utils/decimal_text";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";

interface WalletCellProps {
  money: number;
  commission: number;
}

/** The green summary card: balance and commission in yuan. */
export function WalletCell({ money, commission }: WalletCellProps): ReactElement {
  const small = { fontSize: sp(13) };
  const large = { fontSize: sp(26), fontWeight: 700 };
  return (
    <div
      data-testid="wallet-cell"
      style={{
        background: cssColor(SharedColors.accentGreen),
        color: cssColor(SharedColors.white),
        borderRadius: 10,
        padding: `${sh(20)}px ${sw(20)}px`,
      }}
    >
      <div style={small}>账户余额</div>
      {vBox(sh(5))}
      <div style={large}>￥{shortestDecimal(money)}</div>
      {vBox(sh(15))}
      <div style={small}>佣金余额(可提现)</div>
      {vBox(sh(5))}
      <div style={large}>￥{shortestDecimal(commission)}</div>
    </div>
  );
}
