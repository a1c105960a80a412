/*
 * Checks how items are cut into padded rows, how sections are cut separately, and when a row
 * counts as changed. Rows are turned into plain arrays where their layout matters, while the
 * change tests compare rows built by `buildRows` itself.
 */
import {
  buildRows,
  buildSections,
  identityHasChanged,
  rowHasChanged,
  type GridRow,
} from './gridRows';

/** A row as text: items as themselves, empty cells as "_". */
const shape = <T>(rows: GridRow<T>[]) =>
  rows.map((row) => row.map((cell) => (cell.kind === 'item' ? cell.item : '_')));

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('buildRows', () => {
  test.each([
    [
      '13 items at 4 per row',
      numbers(13),
      4,
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10, 11, 12],
        [13, '_', '_', '_'],
      ],
    ],
    [
      '12 items at 4 per row: full rows only',
      numbers(12),
      4,
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10, 11, 12],
      ],
    ],
    ['fewer items than one row', numbers(2), 3, [[1, 2, '_']]],
    ['one per row', numbers(2), 1, [[1], [2]]],
    ['no items', [], 4, []],
  ])('%s', (_label, items, perRow, expected) => {
    expect(shape(buildRows(items, perRow))).toEqual(expected);
  });

  // Widths 0, -2 and NaN all become 1, giving three rows of one cell. 2.7 becomes 2, giving [1, 2]
  // and [3, empty].
  test.each([0, -2, Number.NaN, 2.7])('a row width of %p still ends', (perRow) => {
    const rows = buildRows(numbers(3), perRow);
    // No item may be lost or repeated, whatever width was used; the next check asks only that the
    // rows are equally long.
    expect(rows.flat().filter((cell) => cell.kind === 'item')).toHaveLength(3);
    expect(rows.every((row) => row.length === rows[0].length)).toBe(true);
  });
});

test('sections are cut on their own, in their order', () => {
  // "Zuid" is padded on its own instead of filling the gap left by "Noord", and the empty "Leeg"
  // stays as a section without rows.
  const sections = buildSections({ Noord: numbers(5), Zuid: [6], Leeg: [] }, 3);
  expect(sections.map((section) => [section.key, shape([...section.data])])).toEqual([
    [
      'Noord',
      [
        [1, 2, 3],
        [4, 5, '_'],
      ],
    ],
    ['Zuid', [[6, '_', '_']]],
    ['Leeg', []],
  ]);
});

describe('rowHasChanged', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  const [rowAB] = buildRows([a, b], 2);
  // One item at width 2 leaves an empty second cell, in the position where `rowAB` holds `b`.
  const [rowA] = buildRows([a], 2);
  // Returns true when the ids differ, as `rowHasChanged` expects, so two separate objects with id
  // 2 count as unchanged.
  const sameId = (x: { id: number }, y: { id: number }) => x.id !== y.id;

  test.each([
    [
      'the same items in newly built rows',
      rowAB,
      buildRows([a, b], 2)[0],
      identityHasChanged,
      false,
    ],
    [
      'an equal but new item, by identity',
      rowAB,
      buildRows([a, { id: 2 }], 2)[0],
      identityHasChanged,
      true,
    ],
    ['an equal but new item, by id', rowAB, buildRows([a, { id: 2 }], 2)[0], sameId, false],
    ['an item where an empty cell was', rowA, rowAB, identityHasChanged, true],
    ['an empty cell where an item was', rowAB, rowA, identityHasChanged, true],
    ['a row of another width', rowAB, buildRows([a, b], 3)[0], identityHasChanged, true],
  ])('%s', (_label, previous, next, itemHasChanged, expected) => {
    // For the row of another width the lengths, 2 and 3, already settle the answer, before any
    // cell is compared.
    expect(rowHasChanged(previous, next, itemHasChanged)).toBe(expected);
  });
});
