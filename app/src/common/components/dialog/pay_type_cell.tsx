import type { ReactElement } from "react";
import type { PayTypeModel } from "../../models/pay_type_model";
import { hBox } from "../../widgets/boxes";
import { Icon, IconKind } from "../../widgets/icon";
import { Picture, PictureSource } from "../../widgets/picture";

const CHOSEN_MARK = "assets/images/vpn_selced.png";
const OPEN_MARK = "assets/images/vpn_normal.png";

interface PayTypeCellProps {
  model: PayTypeModel;
  onTap: () => void;
}

/** One payment method of the payment dialog: icon, name and selection mark; the whole row is the target. */
export function PayTypeCell({ model, onTap }: PayTypeCellProps): ReactElement {
  return (
    <button type="button" className="pay-type-cell" aria-pressed={model.isChoosed} onClick={onTap}>
      <Picture source={model.icon ?? ""} type={PictureSource.network} width={25} height={25} />
      {hBox(10)}
      <span className="pay-type-name">{model.name ?? ""}</span>
      <span className="pay-type-space" />
      <Icon type={IconKind.image} name={model.isChoosed ? CHOSEN_MARK : OPEN_MARK} size={20} />
    </button>
  );
}
