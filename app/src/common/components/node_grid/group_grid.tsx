import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { NodeModel } from "../../models/node_models";
import { ScreenScale, sw } from "../../style/screen_scale";
import { cellTop, GRID_COLUMNS, gridGeometry, rowWindow, visibleCells } from "./grid_layout";
import type { GridObserverController } from "./grid_observer";
import { HomeItem } from "./home_item";

interface GroupGridProps {
  groups: readonly NodeModel[];
  observer: GridObserverController;
  /** Space between cells, both ways. */
  gap: number;
  /** The grid's width until it has been measured (and where nothing can be measured). */
  fallbackWidth: number;
  onTapCell: (group: NodeModel, index: number) => void;
}

/** Side padding of a screen body that holds the grid; the grid's width follows from it. */
const sidePadding = () => sw(20);

/** A screen body filling the space under the app bar, with the grid's side padding plus the safe areas. */
export function gridBodyStyle(top: number): CSSProperties {
  return {
    flex: "1 1 auto",
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    padding: `${top}px calc(${sidePadding()}px + env(safe-area-inset-right, 0px)) env(safe-area-inset-bottom, 0px) calc(${sidePadding()}px + env(safe-area-inset-left, 0px))`,
  };
}

/** The grid's width in a body of `gridBodyStyle`, until it has been measured: the screen less the padding. */
export const gridFallbackWidth = () => ScreenScale.size().width - 2 * sidePadding();

interface Viewport {
  width: number;
  height: number;
}

function measure(element: HTMLElement): Viewport {
  return { width: element.clientWidth, height: element.clientHeight };
}

/**
 * The two-column grid of group cells, filling the space it is given. Only the rows on screen and
 * one screen above and below are drawn, so hundreds of groups cost no more than a screenful.
 */
export function GroupGrid({ groups, observer, gap, fallbackWidth, onTapCell }: GroupGridProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const holder = observer.scrollController;
  const [scrollTop, setScrollTop] = useState(holder.offset);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.scrollTop = holder.offset;
    setViewport(measure(element));
    if (typeof ResizeObserver === "undefined") return;
    const watcher = new ResizeObserver(() => setViewport(measure(element)));
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [holder]);

  const width = viewport.width > 0 ? viewport.width : fallbackWidth;
  const height = viewport.height > 0 ? viewport.height : ScreenScale.size().height;
  const geometry = gridGeometry(width, groups.length, gap);
  const latest = useRef(geometry);
  latest.current = geometry;

  useEffect(
    () =>
      observer.bind((jump) => {
        const element = ref.current;
        if (!element) return;
        element.scrollTop = cellTop(latest.current, jump.index);
        // The browser stops at the end of the content; keep what it actually did.
        holder.offset = element.scrollTop;
        setScrollTop(element.scrollTop);
      }),
    [observer, holder],
  );

  const { first, last } = visibleCells(geometry, groups.length, scrollTop, height);
  useEffect(() => observer.report(first, last), [observer, first, last]);

  const rows = rowWindow(geometry.rowPitch, geometry.rows, scrollTop, height, height);
  const cells: ReactElement[] = [];
  for (
    let index = rows.first * GRID_COLUMNS;
    index < Math.min(groups.length, rows.end * GRID_COLUMNS);
    index++
  ) {
    const group = groups[index]!;
    const column = index % GRID_COLUMNS;
    cells.push(
      <div
        key={index}
        style={{
          position: "absolute",
          top: cellTop(geometry, index),
          left: column * (geometry.cellWidth + gap),
          width: geometry.cellWidth,
          height: geometry.cellHeight,
        }}
      >
        <HomeItem model={group} onTap={() => onTapCell(group, index)} />
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      data-testid="group-grid"
      onScroll={(event) => {
        holder.offset = event.currentTarget.scrollTop;
        setScrollTop(event.currentTarget.scrollTop);
      }}
      style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overflowX: "hidden", position: "relative" }}
    >
      <div style={{ position: "relative", height: geometry.totalHeight }}>{cells}</div>
    </div>
  );
}
