import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { MapInsets } from '#/platform/maps/types';

/** Room kept between what the map frames and the edges or cards around it, in pixels. */
export const FRAME_MARGIN = 24;

/** Where the cards over a map are, measured from their layout. */
export interface MapCover {
  /** The map's area: its height decides how much the bottom cards cover. */
  readonly onMapLayout: (event: LayoutChangeEvent) => void;
  /** A bar along the map's top: it covers the map down to its bottom edge. */
  readonly onTopLayout: (event: LayoutChangeEvent) => void;
  /** A card group along the map's bottom, by name: it covers the map from its top edge down. */
  readonly onBottomLayout: (name: string) => (event: LayoutChangeEvent) => void;
  /** The map's free room, counting only the bottom groups that are shown now. */
  readonly insets: (shownBottoms: readonly string[]) => MapInsets;
}

/**
 * Measures the bars and cards drawn over a map, so that the map can keep what it frames clear
 * of them. The bar and the card groups must be laid out in the same parent as the map's area.
 * Before anything is measured only the margin is kept.
 */
export function useMapCover(): MapCover {
  const [mapHeight, setMapHeight] = useState(0);
  const [topEdge, setTopEdge] = useState(0);
  const [bottomTops, setBottomTops] = useState<Readonly<Record<string, number>>>({});

  const onMapLayout = useCallback((event: LayoutChangeEvent) => {
    setMapHeight(event.nativeEvent.layout.height);
  }, []);
  const onTopLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setTopEdge(y + height);
  }, []);
  const onBottomLayout = useCallback(
    (name: string) => (event: LayoutChangeEvent) => {
      const top = event.nativeEvent.layout.y;
      setBottomTops((known) => (known[name] === top ? known : { ...known, [name]: top }));
    },
    [],
  );
  const insets = useCallback(
    (shownBottoms: readonly string[]): MapInsets => {
      let covered = 0;
      for (const name of shownBottoms) {
        const top = bottomTops[name];
        if (top !== undefined && mapHeight > 0) covered = Math.max(covered, mapHeight - top);
      }
      return {
        top: Math.round(topEdge) + FRAME_MARGIN,
        right: FRAME_MARGIN,
        bottom: Math.round(covered) + FRAME_MARGIN,
        left: FRAME_MARGIN,
      };
    },
    [bottomTops, mapHeight, topEdge],
  );
  return useMemo(
    () => ({ onMapLayout, onTopLayout, onBottomLayout, insets }),
    [onMapLayout, onTopLayout, onBottomLayout, insets],
  );
}
