/*
 * Checks how `GridView` cuts data into rows, fills the gaps in the last one, limits redrawing and
 * handles sections. The tests read positions from the drawn text, and a recorder tells which items
 * were drawn again after new data.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { GridView } from './GridView';

interface Item {
  id: number;
  label: string;
}

/**
 * Ids and labels count from 1, so `items(7)` ends with "item 7".
 */
const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, label: `item ${i + 1}` }));

/** Draws an item as "label@position in row" and records each drawing. */
function recordingRenderer() {
  // `renderItem` closes over this one array, so a test must empty it in place rather than replace
  // it.
  const drawn: string[] = [];
  const renderItem = (item: Item, index: number) => {
    drawn.push(item.label);
    return <Text>{`${item.label}@${index}`}</Text>;
  };
  return { drawn, renderItem };
}

describe('GridView', () => {
  test('draws items with their position in the row and pads the last row', () => {
    const { renderItem } = recordingRenderer();
    render(
      <GridView
        data={items(13)}
        itemsPerRow={4}
        renderItem={renderItem}
        renderPlaceholder={(index) => <Text>{`leeg@${index}`}</Text>}
      />,
    );
    // With four to a row, item 6 has index 5 and lands at position 1 of the second row. Item 13
    // starts the fourth row alone, which leaves positions 1, 2 and 3 to the placeholder.
    expect(screen.getByText('item 6@1')).toBeOnTheScreen();
    expect(screen.getByText('item 13@0')).toBeOnTheScreen();
    expect(screen.getAllByText(/^leeg@/).map((cell) => cell.props.children)).toEqual([
      'leeg@1',
      'leeg@2',
      'leeg@3',
    ]);
  });

  // Undefined and null mean different things here. Five items in rows of four leave three gaps:
  // leaving the renderer out gives no blank cells, while null gives three.
  test.each([
    ['no placeholder renderer given: empty cells draw nothing', undefined, 0],
    ['a placeholder renderer given as null: blank boxes', null, 3],
  ])('%s', (_label, renderPlaceholder, blankCells) => {
    const { renderItem } = recordingRenderer();
    render(
      <GridView
        data={items(5)}
        itemsPerRow={4}
        renderItem={renderItem}
        renderPlaceholder={renderPlaceholder}
      />,
    );
    const cells = screen.queryAllByTestId('grid-empty-cell');
    expect(cells).toHaveLength(blankCells);
    // A blank box must be as wide as a real cell, a quarter of the window here, to keep the last
    // row aligned.
    const width = Dimensions.get('window').width / 4;
    for (const cell of cells) expect(StyleSheet.flatten(cell.props.style).width).toBe(width);
  });

  // In the second case every object is new, so comparing by identity would redraw all the rows;
  // only the label comparison passed in singles out item 5.
  test.each([
    [
      'by identity, one new object',
      undefined,
      (old: Item[]) => old.map((item) => (item.id === 5 ? { ...item, label: 'nieuw' } : item)),
    ],
    [
      'by label, all new objects, one label changed',
      (a: Item, b: Item) => a.label !== b.label,
      (old: Item[]) =>
        old.map((item) => ({ ...item, label: item.id === 5 ? 'nieuw' : item.label })),
    ],
  ])('new data redraws only the row whose cell changed (%s)', (_label, itemHasChanged, next) => {
    const { drawn, renderItem } = recordingRenderer();
    const first = items(7);
    // No `itemsPerRow` is given, so this also pins the default of three: the rows are items 1 to
    // 3, 4 to 6, and 7.
    const view = render(
      <GridView data={first} renderItem={renderItem} itemHasChanged={itemHasChanged} />,
    );
    // Drops the drawings of the first render, so that only those caused by the new data are
    // compared.
    drawn.length = 0;
    view.rerender(
      <GridView data={next(first)} renderItem={renderItem} itemHasChanged={itemHasChanged} />,
    );
    // The row is the unit of redrawing: items 4 and 6 are drawn again along with their changed
    // neighbour, while items 1 to 3 and 7 are not.
    expect(drawn).toEqual(['item 4', 'nieuw', 'item 6']);
    expect(screen.getByText('nieuw@1')).toBeOnTheScreen();
    expect(screen.queryByText('item 5@1')).toBeNull();
  });

  test('a sectioned grid cuts each section on its own and passes the header renderer on', () => {
    const { renderItem } = recordingRenderer();
    const [a, b, c, d] = items(4);
    render(
      <GridView
        sections
        data={{ Noord: [a, b, c], Zuid: [d] }}
        itemsPerRow={2}
        renderItem={renderItem}
        renderPlaceholder={(index) => <Text>{`leeg@${index}`}</Text>}
        renderSectionHeader={({ section }) => <Text>{`kop ${section.key}`}</Text>}
        renderFooter={() => <Text>einde</Text>}
      />,
    );
    expect(screen.getByText('kop Noord')).toBeOnTheScreen();
    expect(screen.getByText('kop Zuid')).toBeOnTheScreen();
    // "item 3" starts the second row of Noord; "item 4" starts Zuid rather than filling Noord.
    expect(screen.getByText('item 3@0')).toBeOnTheScreen();
    expect(screen.getByText('item 4@0')).toBeOnTheScreen();
    // One gap per section: Noord's three items leave one in its second row, and Zuid's single item
    // leaves one beside it.
    expect(screen.getAllByText('leeg@1')).toHaveLength(2);
    expect(screen.getByText('einde')).toBeOnTheScreen();
  });
});
