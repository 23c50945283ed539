import type { ReactElement } from "react";
import { flagImageUrl, type NodeModel } from "../../models/node_models";
import { AppColors, cssColor } from "../../style/app_colors";
import { sh, sp, sw } from "../../style/screen_scale";
import { SharedColors } from "../../values/colors";
import { Icon, IconKind } from "../../widgets/icon";
import { Picture, PictureSource } from "../../widgets/picture";

/** The selection mark of cells and rows. */
export function selectionMark(isChoosed: boolean): string {
  return isChoosed ? "assets/images/vpn_selced.png" : "assets/images/vpn_normal.png";
}

interface HomeItemProps {
  model: NodeModel;
  onTap: (group: NodeModel) => void;
}

/** The cell of one country group: flag and arrow, name, selection mark; green when selected. */
export function HomeItem({ model, onTap }: HomeItemProps): ReactElement {
  const chosen = model.isChoosed;
  const name = model.name ?? "";
  return (
    <button
      type="button"
      aria-label={name}
      aria-pressed={chosen}
      onClick={() => onTap(model)}
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        width: "100%",
        height: "100%",
        padding: `${sh(12)}px ${sw(12)}px`,
        border: "none",
        borderRadius: 10,
        background: chosen ? cssColor(AppColors.hexColor("#56B09B")) : cssColor(SharedColors.white),
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", width: "100%" }}>
        <Picture
          source={flagImageUrl(model.name) ?? ""}
          type={PictureSource.network}
          width={sw(40)}
          height={sh(30)}
          fit="cover"
        />
        <span style={{ flex: "1 1 auto" }} />
        <Icon type={IconKind.image} name="assets/images/vpn_right.png" size={sw(16)} />
      </span>
      <span
        style={{
          width: "100%",
          overflow: "hidden",
          whiteSpace: "nowrap",
          textOverflow: "ellipsis",
          fontWeight: 700,
          fontSize: sp(16),
          color: cssColor(chosen ? SharedColors.white : SharedColors.black),
        }}
      >
        {name}
      </span>
      <Icon type={IconKind.image} name={selectionMark(chosen)} size={16} />
    </button>
  );
}
