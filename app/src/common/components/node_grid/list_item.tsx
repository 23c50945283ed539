import type { ReactElement } from "react";
import { flagImageUrl, type NodeSubModel } from "../../models/node_models";
import type { DelayLabel } from "../../services/node_delays";
import { AppColors, cssColor } from "../../style/app_colors";
import { sh, sp, sw } from "../../style/screen_scale";
import { hBox } from "../../widgets/boxes";
import { Icon, IconKind } from "../../widgets/icon";
import { Picture, PictureSource } from "../../widgets/picture";
import { selectionMark } from "./home_item";

const DELAY_COLORS: Record<DelayLabel["tone"], string> = {
  good: cssColor(AppColors.hexColor("#21A366")),
  fair: cssColor(AppColors.hexColor("#E8A317")),
  poor: cssColor(AppColors.hexColor("#E5484D")),
  failed: cssColor(AppColors.hexColor("#E5484D")),
};

const ONE_LINE = { overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" } as const;

interface ListItemProps {
  model: NodeSubModel;
  /** The name of the node's group, for the flag. */
  countryName: string | undefined;
  onTap: (node: NodeSubModel) => void;
  /** Rows have one fixed height, so long lists can be drawn a window at a time. */
  height: number;
  /** The node's last delay, shown before the mark; nothing before its first test. */
  delay?: DelayLabel | undefined;
}

/**
 * The row of one node: flag and name (over why the core cannot carry it, when it cannot), the
 * selection mark at the far end; the whole row taps.
 */
export function ListItem({ model, countryName, onTap, height, delay }: ListItemProps): ReactElement {
  const name = model.name ?? "";
  return (
    <button
      type="button"
      aria-label={name}
      aria-pressed={model.isChoosed}
      onClick={() => onTap(model)}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        height,
        padding: `0 ${sw(20)}px`,
        border: "none",
        background: "transparent",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <Picture
        source={flagImageUrl(countryName) ?? ""}
        type={PictureSource.network}
        width={sw(40)}
        height={sh(30)}
        fit="cover"
      />
      {hBox(sw(10))}
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={ONE_LINE}>{name}</span>
        {delay?.reason ? (
          <span
            data-testid="node-reason"
            title={delay.reason}
            style={{ ...ONE_LINE, fontSize: sp(11), color: "#999" }}
          >
            {delay.reason}
          </span>
        ) : null}
      </span>
      {hBox(sw(10))}
      {delay ? (
        <>
          <span
            data-testid="node-delay"
            style={{ flex: "none", fontSize: sp(13), color: DELAY_COLORS[delay.tone] }}
          >
            {delay.text}
          </span>
          {hBox(sw(8))}
        </>
      ) : null}
      <Icon type={IconKind.image} name={selectionMark(model.isChoosed)} size={sw(14)} />
    </button>
  );
}
