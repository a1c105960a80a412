import type { DirectionsReply } from '#/core/directions/directionsReply';
import type { NavigationDataService } from '#/core/directions/NavigationDataService';

import { routeEndOf } from '../rideRequest/requestRecord';
import type { ShownRoute } from './travelMapState';

/**
 * The route a directions reply gives to the destination: its time, distance and line, and the
 * reply itself. Null for a reply without a route (no road, a service error), which then
 * changes nothing: a request is only ever submitted with a whole route.
 */
export function shownRouteOf(
  navigation: NavigationDataService,
  reply: DirectionsReply | null,
): ShownRoute | null {
  if (!reply || !routeEndOf(reply)) return null;
  const time = navigation.getNavigationDuration(reply);
  const distance = navigation.getNavigationDistance(reply);
  const coords = navigation.getNavigationPolyLine(reply);
  if (time === null || distance === null || coords === null) return null;
  return { time, distance, coords, data: reply };
}
