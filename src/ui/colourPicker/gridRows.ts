/** One cell of a grid row: an item, or an empty cell that pads the last row. */
export type GridCell<T> = { readonly kind: 'item'; readonly item: T } | { readonly kind: 'empty' };

/** One row of a grid: always `itemsPerRow` cells. */
export type GridRow<T> = readonly GridCell<T>[];

/** The rows of one section of a sectioned grid; `key` is the section's name. */
export interface GridSection<T> {
  readonly key: string;
  readonly data: readonly GridRow<T>[];
}

/** Decides whether a cell must be redrawn: true when `next` differs from `previous`. */
export type ItemHasChanged<T> = (previous: T, next: T) => boolean;

const EMPTY_CELL: GridCell<never> = { kind: 'empty' };

/** A row width the loop can work with: a whole number, at least 1 (0 would never end a row). */
function rowWidth(itemsPerRow: number): number {
  return Number.isFinite(itemsPerRow) ? Math.max(1, Math.floor(itemsPerRow)) : 1;
}

/**
 * Cuts the items into rows of `itemsPerRow` cells, the last row padded with empty cells.
 * No items, no rows.
 */
export function buildRows<T>(items: readonly T[], itemsPerRow: number): GridRow<T>[] {
  const width = rowWidth(itemsPerRow);
  const rows: GridRow<T>[] = [];
  for (let start = 0; start < items.length; start += width) {
    const row: GridCell<T>[] = items
      .slice(start, start + width)
      .map((item) => ({ kind: 'item', item }));
    while (row.length < width) row.push(EMPTY_CELL);
    rows.push(row);
  }
  return rows;
}

/** The rows of every section, each section cut on its own, in the sections' order. */
export function buildSections<T>(
  sections: Readonly<Record<string, readonly T[]>>,
  itemsPerRow: number,
): GridSection<T>[] {
  return Object.entries(sections).map(([key, items]) => ({
    key,
    data: buildRows(items, itemsPerRow),
  }));
}

/** Whether a row must be redrawn: some cell differs from the cell at its position in the new row. */
export function rowHasChanged<T>(
  previous: GridRow<T>,
  next: GridRow<T>,
  itemHasChanged: ItemHasChanged<T>,
): boolean {
  if (previous.length !== next.length) return true;
  return previous.some((cell, index) => {
    const other = next[index];
    if (cell.kind === 'empty' || other.kind === 'empty') return cell.kind !== other.kind;
    return itemHasChanged(cell.item, other.item);
  });
}

/** The default `itemHasChanged`: a different object (or value) is a change. */
export function identityHasChanged<T>(previous: T, next: T): boolean {
  return previous !== next;
}
