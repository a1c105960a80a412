import type { MapCoordinate } from '#/platform/maps/types';
import type { MapSubject } from '#/ui/mapOverlay/useFramedMap';

import type { DriverPageState, TripRoute } from './driverPageState';

/**
 * What matters on the trip map: the route with both its ends, the driver himself and the
 * pick-ups of his passengers. A new destination is a new subject. Null while nothing is known.
 */
export function tripMapSubject(state: DriverPageState, route: TripRoute): MapSubject | null {
  const destination = state.destination
    ? [{ latitude: state.destination.lat, longitude: state.destination.long }]
    : [];
  const points: MapCoordinate[] = [
    ...(state.latest ? [state.latest] : []),
    ...state.markers.map((marker) => ({ latitude: marker.latitude, longitude: marker.longitude })),
    ...destination,
    ...route.coords.map((point) => ({ latitude: point.latitude, longitude: point.longitude })),
  ];
  if (points.length === 0) return null;
  const to = state.destination ? `${state.destination.lat},${state.destination.long}` : '';
  return { subject: `trip:${to}`, points };
}
