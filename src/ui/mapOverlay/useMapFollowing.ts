import { useCallback, useState } from 'react';

/** Whether the map follows what it frames, and the user's ways of changing that. */
export interface MapFollowing {
  readonly following: boolean;
  /** The user moved the map himself: it stays where he put it. */
  readonly onUserMove: () => void;
  /** The centre control: the map frames its subject again. */
  readonly recentre: () => void;
}

/**
 * A map follows what it frames until the user moves it. The subject names what is framed
 * ("the route to this destination", "the ride with this driver"); when it changes to another
 * the map follows again, since what matters has changed. Null: nothing to frame.
 */
export function useMapFollowing(subject: string | null): MapFollowing {
  const [movedDuring, setMovedDuring] = useState<string | null>(null);
  const onUserMove = useCallback(() => setMovedDuring(subject), [subject]);
  const recentre = useCallback(() => setMovedDuring(null), []);
  return { following: subject !== null && movedDuring !== subject, onUserMove, recentre };
}
