import { useState } from 'react';

import { framingKey } from './framing';
import type { MapFraming } from './types';

/**
 * The framing, kept as the same object for as long as its points and insets stay the same:
 * pages build a new one at every render, and the map moves only when what it frames changes.
 */
export function useFramingByValue(
  framing: MapFraming | null | undefined,
): MapFraming | null | undefined {
  const [kept, setKept] = useState(framing);
  if (framingKey(kept) !== framingKey(framing)) {
    setKept(framing);
    return framing;
  }
  return kept;
}
