/** Phones and ride records for the tests of the relay on a running backend. */
import type { LocalBackend } from '../../src/platform/localBackend';
import type { PushData } from '../../src/platform/messaging/types';
import type { MemorySessionStore } from '../../src/platform/local/memorySessionStore';

import { acceptanceFields } from '../../protocol/rideRecords';
import {
  SAMPLE_REQUEST,
  samplePassengerLink,
  sampleRequest,
} from '../../protocol/test/rideSamples';
import { signedUpPhone, type TestServer } from './harness';

/** A driver from Utrecht towards Amersfoort, and a traveller who wants to go that way. */
export const route = Array.from({ length: 21 }, (_, i) => ({
  lat: 52.09 + i * 0.003,
  lng: 5.12 + i * 0.013,
}));
export const pickup = { lat: 52.102, lng: 5.17 };
export const destination = { lat: 52.146, lng: 5.36 };

/** A signed-up phone that listens to its own topic, and what it received. */
export interface Phone {
  backend: LocalBackend;
  uid: string;
  inbox: PushData[];
}

export async function phoneOf(server: TestServer, store?: MemorySessionStore): Promise<Phone> {
  const phone = await signedUpPhone(server, store);
  const uid = phone.auth.currentUser()!.uid;
  const inbox: PushData[] = [];
  phone.messaging.onMessage((data) => inbox.push(data));
  expect((await phone.messaging.subscribeToTopic(`/topics/${uid}`)).ok).toBe(true);
  return { backend: phone, uid, inbox };
}

/** A driver record along the route, with the fields a test names over it. */
export function driverRecord(name = 'Bram', extra: Record<string, unknown> = {}) {
  return {
    lat: route[0].lat,
    long: route[0].lng,
    drivername: name,
    route,
    timestamp: 1,
    carbrand: 'Volvo',
    ...extra,
  };
}

/** Anna's request on offer, from the pick-up to the destination of these tests. */
export function requestRecord(uid: string, timestamp = SAMPLE_REQUEST.timestamp) {
  return sampleRequest({
    uid,
    name: 'Anna',
    timestamp,
    pickUp: { ...SAMPLE_REQUEST.pickUp, lat: pickup.lat, long: pickup.lng },
    destination: { ...SAMPLE_REQUEST.destination, lat: destination.lat, long: destination.lng },
  });
}

/**
 * The traveller asks as his page does: the request and the index of his one live request, in
 * one write. Resolves with its outcome.
 */
export function ask(traveller: Phone, ref: string, record: unknown = requestRecord(traveller.uid)) {
  return traveller.backend.database.update('', {
    [`requests/${ref}`]: record as never,
    [`userRequests/${traveller.uid}`]: ref,
  });
}

/** The driver accepts as his page does: the request and the passenger link, in one write. */
export async function accept(driver: Phone, traveller: Phone, ref: string): Promise<void> {
  const fields: { [path: string]: unknown } = {};
  for (const [field, value] of Object.entries(
    acceptanceFields({ uid: driver.uid, name: 'Bram' }),
  )) {
    fields[`requests/${ref}/${field}`] = value;
  }
  fields[`drivers/${driver.uid}/passengers/${traveller.uid}`] = samplePassengerLink({
    passengerId: traveller.uid,
    name: 'Anna',
    requestKey: ref,
  });
  const taken = await driver.backend.database.update('', fields as never);
  expect(taken).toEqual({ ok: true, value: undefined });
}

/** The value a phone reads at the path: null when it is absent; a failed read throws. */
export async function readValue(phone: Phone, path: string): Promise<unknown> {
  const read = await phone.backend.database.read(path);
  if (!read.ok) throw new Error(`${path} could not be read: ${read.error}`);
  return read.value.val();
}

/** The keys of the phone's own requests, as its owner's query finds them. */
export async function ownRequests(phone: Phone): Promise<string[]> {
  const found = await phone.backend.database.queryEqual('requests', 'uid', phone.uid);
  if (!found.ok) throw new Error(`the requests could not be read: ${found.error}`);
  return Object.keys(found.value.val() ?? {});
}

export const ofType = (inbox: PushData[], type: string) =>
  inbox.filter((data) => data.type === type);
