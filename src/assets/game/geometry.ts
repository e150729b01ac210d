// Where a finger lands on the grid, which way a drag goes, and what a bomb
// blows away. Pure numbers, so the rules of touch can be checked without a screen.

export type Direction = 'up' | 'down' | 'left' | 'right';

/** Columns and rows the screen is cut into for touch: five across, seven up from the bottom. */
export const TOUCH_COLUMNS = 5;
export const TOUCH_ROWS = 7;

export interface Cell {
  column: number;
  row: number;
}

/**
 * The cell under a point measured from the view's top-left corner, on a view
 * `width` × `height` pixels large. Rows count from the bottom edge; a point
 * above the top edge still reaches row 8 at most.
 */
export function cellAt(x: number, y: number, width: number, height: number, out: Cell = { column: 0, row: 0 }): Cell {
  let column = 0;
  for (let k = 4; k >= 1; k--) {
    if (x >= (k * width) / TOUCH_COLUMNS) {
      column = k;
      break;
    }
  }
  const fromBottom = height - y;
  let row = 0;
  for (let k = 8; k >= 1; k--) {
    if (fromBottom >= (k * height) / TOUCH_ROWS) {
      row = k;
      break;
    }
  }
  out.column = column;
  out.row = row;
  return out;
}

/**
 * The swap direction of a drag at `angle` degrees (0 right, 90 down, −90 up,
 * ±180 left) from the cell it started on, or null when the drag runs exactly
 * along a right-hand diagonal or would push a block out of the grid.
 */
export function dragDirection(angle: number, column: number, row: number): Direction | null {
  if (angle > -135 && angle < -45) return row <= 7 ? 'up' : null;
  if (angle > -45 && angle < 45) return column <= 3 ? 'right' : null;
  if (angle > 45 && angle < 135) return row >= 1 ? 'down' : null;
  if (angle >= 135 || angle <= -135) return column >= 1 ? 'left' : null;
  return null;
}

export interface BlastArea {
  /** First and last column blown away, inclusive. */
  columns: [number, number];
  /** First and last row blown away, inclusive. */
  rows: [number, number];
}

/** Rows a bomb can reach: the ones drawn on screen, 0 to 6. */
export const BLAST_TOP_ROW = 6;

/** The 3 × 3 area a bomb empties: centred on the touched cell, pushed inward to stay in columns 0–4 and rows 0–6. */
export function blastArea(column: number, row: number): BlastArea {
  const cx = Math.min(Math.max(column, 1), 3);
  const cy = Math.min(Math.max(row, 1), BLAST_TOP_ROW - 1);
  return { columns: [cx - 1, cx + 1], rows: [cy - 1, cy + 1] };
}
