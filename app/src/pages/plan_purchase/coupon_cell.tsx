import type { ReactElement } from "react";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { LoginTextField } from "../../common/widgets/login_text_field";
import { RedButton } from "../../common/widgets/red_button";
import type { TextEditingController } from "../../common/widgets/text_editing_controller";
import type { CouponEntry } from "./coupon_entry";

interface CouponCellProps {
  entry: CouponEntry;
  field: TextEditingController;
  /** The chosen period, for which the coupon counts. */
  period: string;
  onCheck: () => void;
}

/** "优惠码": the code, "使用", and what the panel said of it. */
export function CouponCell({ entry, field, period, onCheck }: CouponCellProps): ReactElement {
  const accepted = entry.codeFor(period) === undefined ? null : entry.accepted?.coupon;
  return (
    <div data-testid="coupon-cell">
      <div style={{ display: "flex", alignItems: "center", gap: sw(10) }}>
        <span style={{ fontSize: sp(14), flexShrink: 0 }}>优惠码</span>
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            padding: `0 ${sw(10)}px`,
            background: cssColor(SharedColors.pageBackground),
            borderRadius: 10,
          }}
        >
          <LoginTextField
            initialText=""
            hint="请输入优惠码"
            controller={field}
            maxLength={64}
            onChanged={entry.onChanged}
          />
        </div>
        <RedButton label="使用" size="small" busy={entry.checking.running} onPress={onCheck} />
      </div>
      {accepted ? (
        <div style={{ fontSize: sp(12), color: cssColor(SharedColors.accentGreen), marginTop: sh(5) }}>
          已使用：{accepted.name || accepted.code}
        </div>
      ) : null}
      {entry.refusal === null ? null : (
        <div
          role="alert"
          style={{ fontSize: sp(12), color: cssColor(SharedColors.actionRed), marginTop: sh(5) }}
        >
          {entry.refusal}
        </div>
      )}
    </div>
  );
}
