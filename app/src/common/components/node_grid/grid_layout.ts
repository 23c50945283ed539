/** Cells of the group grid are four units wide for three high, two to a row. */
export const GRID_COLUMNS = 2;
const CELL_ASPECT = 3 / 4;

/** Where the cells of a two-column grid of 4:3 cells lie. */
export interface GridGeometry {
  cellWidth: number;
  cellHeight: number;
  gap: number;
  /** From the top of one row to the top of the next. */
  rowPitch: number;
  rows: number;
  totalHeight: number;
}

/** The geometry of `count` cells over `width`, with `gap` between cells both ways. */
export function gridGeometry(width: number, count: number, gap: number): GridGeometry {
  const cellWidth = Math.max(0, (width - gap * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
  const cellHeight = cellWidth * CELL_ASPECT;
  const rows = Math.ceil(count / GRID_COLUMNS);
  return {
    cellWidth,
    cellHeight,
    gap,
    rowPitch: cellHeight + gap,
    rows,
    totalHeight: rows === 0 ? 0 : rows * cellHeight + (rows - 1) * gap,
  };
}

/** The top edge of the row that holds cell `index`. */
export function cellTop(geometry: GridGeometry, index: number): number {
  return Math.floor(Math.max(0, index) / GRID_COLUMNS) * geometry.rowPitch;
}

/** Rows `first` (included) to `end` (excluded). */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * The rows of `rowCount` rows, `pitch` apart, that reach into the viewport widened by
 * `overscan` on both sides: only these are drawn.
 */
export function rowWindow(
  pitch: number,
  rowCount: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): RowRange {
  if (rowCount === 0 || pitch <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor((scrollTop - overscan) / pitch));
  const end = Math.min(rowCount, Math.ceil((scrollTop + viewportHeight + overscan) / pitch));
  return { first: Math.min(first, end), end };
}

/** The first and last cell that show in the viewport (gaps excluded); -1 when none does. */
export function visibleCells(
  geometry: GridGeometry,
  count: number,
  scrollTop: number,
  viewportHeight: number,
): { first: number; last: number } {
  const { rowPitch, cellHeight } = geometry;
  if (count === 0 || rowPitch <= 0 || viewportHeight <= 0) return { first: -1, last: -1 };
  const bottom = scrollTop + viewportHeight;
  let firstRow = Math.floor(scrollTop / rowPitch);
  // A row whose cells end above the viewport, leaving only its gap on screen, does not count.
  if (firstRow * rowPitch + cellHeight <= scrollTop) firstRow += 1;
  const lastRow = Math.ceil(bottom / rowPitch) - 1;
  const first = firstRow * GRID_COLUMNS;
  const last = Math.min(count - 1, lastRow * GRID_COLUMNS + GRID_COLUMNS - 1);
  return first > last ? { first: -1, last: -1 } : { first, last };
}
