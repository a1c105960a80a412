/** Small helpers for the relay's tests: places, routes, records and a view over a plain tree. */
import {
  SAMPLE_REQUEST,
  samplePassengerLink,
  sampleRequest,
} from '../../protocol/test/rideSamples';
import { METRES_PER_DEGREE } from '../geo';
import type { AvailableDrivers } from '../match';
import type { TreeView } from '../relay';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The point `east` and `north` metres from `from`. */
export function offset(from: LatLng, east: number, north: number): LatLng {
  return {
    lat: from.lat + north / METRES_PER_DEGREE,
    lng: from.lng + east / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

export const UTRECHT: LatLng = { lat: 52.0907, lng: 5.1214 };

/** A route due east from `start`, `km` long, with a point every kilometre. */
export function eastward(start: LatLng, km: number): LatLng[] {
  return Array.from({ length: km + 1 }, (_, i) => offset(start, i * 1000, 0));
}

export function flat(route: readonly LatLng[]): Float64Array {
  return Float64Array.from(route.flatMap((point) => [point.lat, point.lng]));
}

export function driverRecord(route: readonly LatLng[], extra: Record<string, unknown> = {}) {
  return {
    lat: route[0].lat,
    long: route[0].lng,
    drivername: 'Bram de Vries',
    route,
    timestamp: 1_700_000_000_000,
    carbrand: 'Volvo',
    carcolour: 'rood',
    carlicense: '12-AB-34',
    driverCityName: 'Amersfoort',
    ...extra,
  };
}

/** Anna's request on offer from `from` to `to`, with `extra` fields over it. */
export function requestRecord(from: LatLng, to: LatLng, extra: Record<string, unknown> = {}) {
  return {
    ...sampleRequest({
      pickUp: { ...SAMPLE_REQUEST.pickUp, lat: from.lat, long: from.lng },
      destination: { ...SAMPLE_REQUEST.destination, lat: to.lat, long: to.lng },
    }),
    ...extra,
  };
}

/** The link of a passenger (Anna unless another uid is given). */
export function passengerLink(uid = SAMPLE_REQUEST.uid) {
  return samplePassengerLink({ passengerId: uid });
}

type Node = { [key: string]: unknown };

/** A view over a plain tree `{ requests, drivers }`, as a host gives one. */
export function viewOf(tree: Node, drivers: AvailableDrivers): TreeView {
  const requests = () => Object.entries((tree.requests as Node | undefined) ?? {});
  return {
    drivers,
    passengerLink: (driver, passenger) =>
      ((((tree.drivers as Node | undefined)?.[driver] as Node | undefined)?.passengers as
        Node | undefined) ?? {})[passenger],
    requestsOf: (passenger) => requests().filter(([, r]) => (r as Node)?.uid === passenger),
    pendingRequests: () => requests().filter(([, r]) => (r as Node)?.ready === 1),
  };
}
