import type { MapCoordinate, MapFraming, MapInsets } from '#/platform/maps/types';

import { FRAME_MARGIN, useMapCover, type MapCover } from './useMapCover';
import { useMapFollowing } from './useMapFollowing';

/** What a map should show now, and a name for it that changes when that changes. */
export interface MapSubject {
  readonly subject: string;
  readonly points: readonly MapCoordinate[];
}

/** A framed map: what it is given, and where its centre control stands. */
export interface FramedMap {
  /** For the map area, its top bar and its bottom card groups to report their layout. */
  readonly cover: MapCover;
  readonly insets: MapInsets;
  /** The map's framing: the subject while the map follows it, null once the user moved it. */
  readonly framing: MapFraming | null;
  readonly onUserMove: () => void;
  /** The centre control's press and its distance from the bottom; null while the map follows. */
  readonly centre: { readonly onPress: () => void; readonly bottom: number } | null;
}

/**
 * A map that keeps its subject in view, clear of the bars and cards over it, until the user
 * moves it himself; the centre control then brings the view back. `shownBottoms` names the
 * bottom card groups shown now.
 */
export function useFramedMap(
  framed: MapSubject | null,
  shownBottoms: readonly string[],
): FramedMap {
  const cover = useMapCover();
  const follow = useMapFollowing(framed?.subject ?? null);
  const insets = cover.insets(shownBottoms);
  return {
    cover,
    insets,
    framing: framed && follow.following ? { points: framed.points, insets } : null,
    onUserMove: follow.onUserMove,
    centre:
      framed && !follow.following
        ? { onPress: follow.recentre, bottom: insets.bottom - FRAME_MARGIN + 8 }
        : null,
  };
}
