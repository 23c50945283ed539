import { type ReactElement, useState } from "react";
import type { Controller } from "../../base/controller";
import { useRefresh } from "../../base/use_controller";
import type { NodeModel, NodeSubModel } from "../../models/node_models";
import type { DelayLabel } from "../../services/node_delays";
import { BoxDecorationExtension } from "../../style/box_decoration";
import { sh, sp } from "../../style/screen_scale";
import { ScreenMetrics } from "../../utils/screen_metrics";
import { DialogOverlay } from "../dialog/dialog_overlay";
import { rowWindow } from "./grid_layout";
import { ListItem } from "./list_item";

/** The panel never grows past this share of the screen; longer lists scroll inside it. */
const MAX_LIST_SHARE = 0.6;

interface NodeDialogPanelProps {
  group: NodeModel;
  /** The screen's controller, whose refreshes of `tag` redraw the marks. */
  controller: Controller;
  tag: string;
  onTapNode: (node: NodeSubModel) => void;
  /** The label of a node's last delay, read from the screen's controller. */
  delayOf?: ((node: NodeSubModel) => DelayLabel | undefined) | undefined;
}

/**
 * The bottom panel of a group: its name over one row per node. Only the rows in view and a
 * screenful around them are drawn, so a group of thousands of nodes opens at once.
 */
export function NodeDialogPanel({
  group,
  controller,
  tag,
  onTapNode,
  delayOf,
}: NodeDialogPanelProps): ReactElement {
  useRefresh(controller, tag);
  const [scrollTop, setScrollTop] = useState(0);
  const rowHeight = sh(50);
  const nodes = group.subData;
  const listHeight = Math.min(nodes.length * rowHeight, ScreenMetrics.screenHeight * MAX_LIST_SHARE);
  const rows = rowWindow(rowHeight, nodes.length, scrollTop, listHeight, listHeight);
  const drawn: ReactElement[] = [];
  for (let index = rows.first; index < rows.end; index++) {
    drawn.push(
      <div key={index} style={{ position: "absolute", top: index * rowHeight, left: 0, right: 0 }}>
        <ListItem
          model={nodes[index]!}
          countryName={group.name}
          onTap={onTapNode}
          height={rowHeight}
          delay={delayOf?.(nodes[index]!)}
        />
      </div>,
    );
  }
  return (
    <div
      style={{
        ...BoxDecorationExtension.circularBorderTop(),
        width: "100%",
        paddingBottom: ScreenMetrics.bottomSafeHeight,
      }}
    >
      <div
        style={{
          padding: `${sh(15)}px 0 ${sh(5)}px`,
          textAlign: "center",
          fontWeight: 700,
          fontSize: sp(16),
        }}
      >
        {group.name ?? ""}
      </div>
      <div
        data-testid="node-list"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        style={{ height: listHeight, overflowY: "auto", position: "relative" }}
      >
        <div style={{ position: "relative", height: nodes.length * rowHeight }}>{drawn}</div>
      </div>
    </div>
  );
}

/** Opens the node panel of `group`; a tap on a row closes it and hands the node to `onChoose`. */
export function showNodeDialog(
  group: NodeModel,
  controller: Controller,
  tag: string,
  onChoose: (node: NodeSubModel) => void,
  delayOf?: (node: NodeSubModel) => DelayLabel | undefined,
): void {
  const id = DialogOverlay.showBottom(
    <NodeDialogPanel
      group={group}
      controller={controller}
      tag={tag}
      delayOf={delayOf}
      onTapNode={(node) => {
        DialogOverlay.dismiss(id);
        onChoose(node);
      }}
    />,
  );
}
