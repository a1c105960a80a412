/**
 * Sample ride records for the tests of the app, the relay and the backend, made by the same
 * builders the app writes with: a test names only what it is about.
 */
import {
  passengerLink,
  requestRecord,
  type NewPassengerLink,
  type NewRequest,
  type PassengerLink,
  type RequestRecord,
} from '../rideRecords';

/** Anna asks for a ride from Utrecht to Amersfoort. */
export const SAMPLE_REQUEST: NewRequest = {
  timestamp: 1_700_000_000_000,
  uid: 'passenger-anna',
  name: 'Anna Jansen',
  pickUp: { lat: 52.0907, long: 5.1214, address: 'Oudegracht 12', city: 'Utrecht' },
  destination: { lat: 52.1561, long: 5.3878, address: 'Amersfoort', city: 'Amersfoort, Nederland' },
};

/** A request on offer: the sample, with the parts a test names. */
export function sampleRequest(parts: Partial<NewRequest> = {}): RequestRecord {
  return requestRecord({ ...SAMPLE_REQUEST, ...parts });
}

/**
 * The link of the sample's passenger, with the parts a test names; its extra time is 4 minutes
 * unless told, and `extraDrivingTime: undefined` makes a link without one.
 */
export function samplePassengerLink(parts: Partial<NewPassengerLink> = {}): PassengerLink {
  return passengerLink({
    passengerId: SAMPLE_REQUEST.uid,
    name: SAMPLE_REQUEST.name,
    lat: String(SAMPLE_REQUEST.pickUp.lat),
    long: String(SAMPLE_REQUEST.pickUp.long),
    destLat: String(SAMPLE_REQUEST.destination.lat),
    destLong: String(SAMPLE_REQUEST.destination.long),
    extraDrivingTime: 4,
    ...parts,
  });
}
