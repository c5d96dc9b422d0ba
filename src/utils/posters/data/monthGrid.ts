// The month grid of the monthly archive: where the 1st sits and how many rows the month takes.

export interface MonthGrid {
  /** the column of the 1st, Monday first (0) to Sunday (6) */
  readonly firstColumn: number
  readonly rows: number
  readonly daysInMonth: number
}

/** From local time: a month whose 1st is a Sunday starts in the seventh column. */
export function monthGrid(year: number, month: number): MonthGrid {
  const firstColumn = (new Date(year, month - 1, 1).getDay() + 6) % 7
  const daysInMonth = new Date(year, month, 0).getDate()
  return { firstColumn, rows: Math.ceil((firstColumn + daysInMonth) / 7), daysInMonth }
}

export const GRID_SIDE = 104

export interface GridCells {
  readonly cell: number
  readonly columnWidth: number
  readonly gap: number
  readonly top: number
  readonly bottom: number
}

/**
 * Square cells as wide as a column, but no taller than lets every row fit above the bottom reserve.
 * The reserve keeps room for the stats lines under the grid and the footer, so on the square size a
 * six-row month never pushes its stats line onto the footer.
 */
export function gridCells(W: number, H: number, rows: number, top: number): GridCells {
  const a = Math.min(W, H) / 1080
  const gap = 18 * a
  const columnWidth = (W - 2 * GRID_SIDE - 6 * gap) / 7
  // stats line 76a + 56 below the grid, its own height, then the footer at H − 56
  const reserve = Math.max(190 * a, 76 * a + 56 + 110)
  const room = H - reserve - top
  const cell = Math.max(8, Math.min(columnWidth, (room - (rows - 1) * gap) / rows))
  return { cell, columnWidth, gap, top, bottom: top + rows * cell + (rows - 1) * gap }
}
