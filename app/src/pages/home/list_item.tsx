import type { ReactElement } from "react";
import { flagImageUrl, type NodeSubModel } from "../../common/models/node_models";
import { sh, sw } from "../../common/style/screen_scale";
import { hBox } from "../../common/widgets/boxes";
import { IconX, IconXType } from "../../common/widgets/icon_x";
import { ImageX, ImageXType } from "../../common/widgets/image_x";
import { selectionMark } from "./home_item";

interface ListItemProps {
  model: NodeSubModel;
  /** The name of the node's group, for the flag. */
  countryName: string | undefined;
  onTap: (node: NodeSubModel) => void;
  /** Rows have one fixed height, so long lists can be drawn a window at a time. */
  height: number;
}

/** The row of one node: flag and name, the selection mark at the far end; the whole row taps. */
export function ListItem({ model, countryName, onTap, height }: ListItemProps): ReactElement {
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
      <ImageX
        source={flagImageUrl(countryName) ?? ""}
        type={ImageXType.network}
        width={sw(40)}
        height={sh(30)}
        fit="cover"
      />
      {hBox(sw(10))}
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          overflow: "hidden",
          whiteSpace: "nowrap",
          textOverflow: "ellipsis",
        }}
      >
        {name}
      </span>
      {hBox(sw(10))}
      <IconX type={IconXType.image} name={selectionMark(model.isChoosed)} size={sw(14)} />
    </button>
  );
}
