import type { MapCoordinate } from '#/platform/maps/types';
import type { MapSubject } from '#/ui/mapOverlay/useFramedMap';

import type { TravelMapState } from './travelMapState';

function key(point: MapCoordinate): string {
  return `${point.latitude},${point.longitude}`;
}

/**
 * What matters on the travel map: once a driver is on his way, the traveller, the driver and
 * the route between them; with a route to the destination, the whole route and both its ends;
 * with a destination but no route yet, the destination and the traveller; otherwise the
 * traveller himself. Null before anything is known: the map stays on its start.
 */
export function travelMapSubject(state: TravelMapState): MapSubject | null {
  const own = state.current ? [state.current] : [];
  if (state.driverPosition) {
    return {
      subject: `ride:${state.driverID}`,
      points: [...own, state.driverPosition, ...state.coordsBetween],
    };
  }
  const destination = state.pointer?.coordinate ?? null;
  if (destination && state.coords.length > 0) {
    return {
      subject: `route:${key(destination)}`,
      points: [...own, destination, ...state.coords],
    };
  }
  if (destination)
    return { subject: `destination:${key(destination)}`, points: [...own, destination] };
  if (state.current) return { subject: 'own', points: own };
  return null;
}
