import type { ReactElement } from "react";
import type { UserInfoEnvelope } from "../../common/models/user_info_envelope";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { shortestDecimal, yuanOfCents } from "../../common/utils/decimal_text";
import { vBox } from "../../common/widgets/boxes";
import { expiryDateText } from "./expiry_date";

/** The account card: user name, balance in yuan and expiry date. */
export function ProfileCardCell({ model }: { model: UserInfoEnvelope }): ReactElement {
  const data = model.data;
  const lineStyle = { fontSize: sp(15), lineHeight: 1.4 };
  return (
    <div style={{ ...BoxDecorationExtension.allBorder(), padding: `${sh(20)}px ${sw(20)}px` }}>
      <div style={lineStyle}>用户名：{data?.email ?? ""}</div>
      {vBox(10)}
      <div style={lineStyle}>账户余额：{shortestDecimal(yuanOfCents(data?.balance ?? 0))}元</div>
      {vBox(10)}
      <div style={lineStyle}>到期时间：{expiryDateText(data?.expiredAt ?? null, data?.planId ?? 0)}</div>
    </div>
  );
}
