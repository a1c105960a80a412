/** Small helpers for the relay's tests: places, routes, records and a view over a plain tree. */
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

export function requestRecord(from: LatLng, to: LatLng, extra: Record<string, unknown> = {}) {
  return {
    timestamp: 1_700_000_000_000,
    ready: 1,
    uid: 'passenger-anna',
    name: 'Anna Jansen',
    lat: from.lat,
    long: from.lng,
    address: 'Oudegracht 12',
    city: 'Utrecht',
    destlat: to.lat,
    destlong: to.lng,
    destaddress: 'Amersfoort',
    destcity: 'Amersfoort, Nederland',
    ...extra,
  };
}

export function passengerLink(uid = 'passenger-anna') {
  return {
    passengerId: uid,
    passengerName: 'Anna Jansen',
    passengerLat: '52.0907',
    passengerLong: '5.1214',
    passengerDestLat: '52.1561',
    passengerDestLong: '5.3878',
    extraDrivingTime: 4,
  };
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
