import type { CSSProperties, ReactElement } from "react";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { hBox } from "../../common/widgets/boxes";
import { Icon, IconKind } from "../../common/widgets/icon";

interface ProfileCellProps {
  title: string;
  subtitle: string;
  /** An asset path, drawn at 30 × 30. */
  icon: string;
  onTap?: () => void;
}

/** A menu row of the profile: icon, bold title over a grey subtitle, right arrow; the whole row taps. */
export function ProfileCell({ title, subtitle, icon, onTap }: ProfileCellProps): ReactElement {
  const style: CSSProperties = {
    ...BoxDecorationExtension.allBorder(),
    display: "flex",
    alignItems: "center",
    width: "100%",
    padding: `${sh(15)}px ${sw(15)}px`,
    textAlign: "left",
    color: cssColor(SharedColors.black),
  };
  const content = (
    <>
      <Icon type={IconKind.image} name={icon} size={30} />
      {hBox(sw(10))}
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ display: "block", fontWeight: 700, fontSize: sp(15) }}>{title}</span>
        <span style={{ display: "block", fontSize: sp(13), color: cssColor(SharedColors.lightGrey) }}>
          {subtitle}
        </span>
      </span>
      <Icon type={IconKind.image} name="assets/images/vpn_right.png" size={16} />
    </>
  );
  if (onTap === undefined) return <div style={style}>{content}</div>;
  return (
    <button type="button" onClick={onTap} style={{ ...style, cursor: "pointer" }}>
      {content}
    </button>
  );
}
