import { Fragment, memo, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  Dimensions,
  FlatList,
  SectionList,
  StyleSheet,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type SectionListProps,
} from 'react-native';

import {
  buildRows,
  buildSections,
  identityHasChanged,
  rowHasChanged,
  type GridRow,
  type GridSection,
  type ItemHasChanged,
} from './gridRows';

/** What the grid owns; everything else is handed to the scrolling list unchanged. */
type OwnProps =
  | 'data'
  | 'sections'
  | 'renderItem'
  | 'keyExtractor'
  | 'onEndReachedThreshold'
  | 'ListFooterComponent'
  // Rows of a flat list only: the grid makes its own rows.
  | 'getItemLayout'
  | 'numColumns'
  | 'columnWrapperStyle';

/** Further settings of the scrolling list, passed on as they are. */
type ListSettings<T> = Omit<FlatListProps<GridRow<T>>, OwnProps> &
  Pick<
    SectionListProps<GridRow<T>, GridSection<T>>,
    'renderSectionHeader' | 'stickySectionHeadersEnabled'
  >;

interface GridViewBaseProps<T> extends ListSettings<T> {
  /** Draws one item, given the item and its position in its row. */
  renderItem: (item: T, indexInRow: number) => ReactNode;
  /** Cells per row; 3 when not given. */
  itemsPerRow?: number;
  /**
   * Draws an empty cell, given its position in its row. Not given: draws nothing. Given as
   * null: a blank box a row's share of the window wide, which keeps the other cells in place.
   */
  renderPlaceholder?: ((indexInRow: number) => ReactNode) | null;
  /** Decides whether a cell must be redrawn; different objects by default. */
  itemHasChanged?: ItemHasChanged<T>;
  renderFooter?: () => ReactElement | null;
}

/** A flat grid, or one divided into named sections. */
export type GridViewProps<T> = GridViewBaseProps<T> &
  (
    | { sections?: false; data: readonly T[] }
    | { sections: true; data: Readonly<Record<string, readonly T[]>> }
  );

interface RowProps<T> {
  cells: GridRow<T>;
  renderItem: (item: T, indexInRow: number) => ReactNode;
  renderPlaceholder: ((indexInRow: number) => ReactNode) | null | undefined;
  itemHasChanged: ItemHasChanged<T>;
  emptyCellWidth: number;
}

function Row<T>({ cells, renderItem, renderPlaceholder, emptyCellWidth }: RowProps<T>) {
  return (
    <View style={styles.row}>
      {cells.map((cell, index) => (
        <Fragment key={index}>
          {cell.kind === 'item' ? (
            renderItem(cell.item, index)
          ) : renderPlaceholder === null ? (
            <View testID="grid-empty-cell" style={{ width: emptyCellWidth }} />
          ) : (
            renderPlaceholder?.(index)
          )}
        </Fragment>
      ))}
    </View>
  );
}

/** A row is drawn again only when one of its cells changed by `itemHasChanged`. */
const MemoRow = memo(
  Row,
  (previous, next) => !rowHasChanged(previous.cells, next.cells, next.itemHasChanged),
) as typeof Row;

/** A section header is drawn again only when its section was rebuilt from new data. */
const MemoHeader = memo(
  function Header({ render }: { section: object; render: () => ReactNode }) {
    return <>{render()}</>;
  },
  (previous, next) => previous.section === next.section,
);

/**
 * A scrolling grid: the items are cut into rows of `itemsPerRow` cells, the last row padded with
 * empty cells, each row a line of cells with equal space around them.
 */
export function GridView<T>(props: GridViewProps<T>) {
  const {
    data,
    sections,
    renderItem,
    itemsPerRow = 3,
    renderPlaceholder,
    itemHasChanged = identityHasChanged,
    renderFooter,
    renderSectionHeader,
    onLayout,
    ...listSettings
  } = props;
  // Read once, when the grid is first loaded.
  const [window] = useState(() => Dimensions.get('window'));
  const [visibleHeight, setVisibleHeight] = useState(window.height);

  const rows = useMemo(
    () => (sections ? null : buildRows(data as readonly T[], itemsPerRow)),
    [data, sections, itemsPerRow],
  );
  const gridSections = useMemo(
    () =>
      sections ? buildSections(data as Readonly<Record<string, readonly T[]>>, itemsPerRow) : null,
    [data, sections, itemsPerRow],
  );

  const drawRow = ({ item }: { item: GridRow<T> }) => (
    <MemoRow
      cells={item}
      renderItem={renderItem}
      renderPlaceholder={renderPlaceholder}
      itemHasChanged={itemHasChanged}
      emptyCellWidth={window.width / itemsPerRow}
    />
  );
  const common = {
    ...listSettings,
    keyExtractor: (_row: GridRow<T>, index: number) => String(index),
    // The list counts this distance in visible heights; the grid wants one window height.
    onEndReachedThreshold: window.height / Math.max(visibleHeight, 1),
    ListFooterComponent: renderFooter,
    onLayout: (event: LayoutChangeEvent) => {
      setVisibleHeight(event.nativeEvent.layout.height);
      onLayout?.(event);
    },
  };

  if (gridSections) {
    return (
      <SectionList<GridRow<T>, GridSection<T>>
        {...common}
        sections={gridSections}
        renderItem={drawRow}
        renderSectionHeader={
          renderSectionHeader &&
          ((info) => <MemoHeader section={info.section} render={() => renderSectionHeader(info)} />)
        }
      />
    );
  }
  return <FlatList {...common} data={rows} renderItem={drawRow} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', flexWrap: 'wrap' },
});
