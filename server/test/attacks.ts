import { parsePath, toStored, withNodeAt, type StoredNode } from '../../protocol/tree';

import type { RuleQuery, RuleWrite } from '../rules/ruleset';

/** The accounts of an attack: whose data it is, who tries, and a driver who already accepted. */
export interface Cast {
  readonly victim: string;
  readonly attacker: string;
  readonly driver: string;
}

/** One operation on the tree, as a phone sends it. */
export type TreeAttempt =
  | { readonly op: 'read' | 'subscribe' | 'remove'; readonly path: string }
  | { readonly op: 'set'; readonly path: string; readonly value: unknown }
  | { readonly op: 'update'; readonly path: string; readonly fields: { [key: string]: unknown } }
  | {
      readonly op: 'query';
      readonly path: string;
      readonly child: string;
      readonly value: string | number | boolean;
    };

/** A request as the traveller writes it. */
export function requestOf(uid: string, extra: { [key: string]: unknown } = {}) {
  return {
    timestamp: 1_700_000_000_000,
    ready: 1,
    uid,
    name: 'Vera Reiziger',
    lat: 52.09,
    long: 5.12,
    address: 'Oudegracht 12',
    city: 'Utrecht',
    destlat: 52.37,
    destlong: 4.89,
    destaddress: 'Amsterdam',
    destcity: 'Amsterdam, Nederland',
    ...extra,
  };
}

/**
 * The tree the attacks start from: the victim's user record, car, favourite and driver record
 * (with one passenger, not the attacker), a request of his on offer, one already accepted by
 * another driver, one the attacker himself accepted, and a semi-request on offer (20) and one
 * semi-accepted (21).
 *
 * Phone numbers: the victim rides with the driver, whose link names that request ("accepted"),
 * and both have a number. The attacker has been a party of two rides that ended: he drove the
 * victim until he gave the request back ("givenBack", on offer again), and the driver drove him
 * until he withdrew his request ("withdrawn", removed); both links are still there. He also
 * wrote himself a link without a request for the driver.
 */
export function attackTree({ victim, attacker, driver }: Cast): StoredNode {
  return toStored({
    users: {
      [victim]: {
        name: 'Vera Slachtoffer',
        email: 'vera@example.nl',
        phone: '0612345678',
        picture: 'initialProfile.jpg',
      },
      [attacker]: { name: 'Aad Aanvaller', picture: 'initialProfile.jpg' },
      [driver]: { name: 'Dirk Bestuurder', phone: '06-87654321' },
    },
    cars: { [victim]: { c1: { name: 'Golf', brand: 'VW', colour: 'rood', license: 'AB-12-CD' } } },
    locations: { [victim]: { l1: { name: 'Thuis', address: 'Oudegracht 12', city: 'Utrecht' } } },
    drivers: {
      [victim]: {
        lat: 52.1,
        long: 5.1,
        drivername: 'Vera Slachtoffer',
        timestamp: 1_700_000_000_000,
        passengers: {
          [driver]: { passengerId: driver, passengerName: 'Dirk', extraDrivingTime: 4 },
        },
      },
      [driver]: {
        passengers: {
          [victim]: { passengerId: victim, passengerName: 'Vera', requestKey: 'accepted' },
          [attacker]: { passengerId: attacker, passengerName: 'Aad', requestKey: 'withdrawn' },
        },
      },
      [attacker]: {
        passengers: {
          [victim]: { passengerId: victim, passengerName: 'Vera', requestKey: 'givenBack' },
          [driver]: { passengerId: driver, passengerName: 'Dirk' },
        },
      },
    },
    requests: {
      offered: requestOf(victim),
      accepted: requestOf(victim, { ready: 3, driveruid: driver, drivername: 'Dirk' }),
      mine: requestOf(victim, { ready: 3, driveruid: attacker, drivername: 'Aad' }),
      semiOffered: requestOf(victim, { ready: 20 }),
      semiAccepted: requestOf(victim, { ready: 21 }),
      givenBack: requestOf(victim),
    },
  }) as StoredNode;
}

/** What the attacker tries on the tree; every one of them must be refused and change nothing. */
export function treeAttacks({ victim, attacker, driver }: Cast): [string, TreeAttempt][] {
  const accept = { driveruid: attacker, drivername: 'Aad', ready: 3 };
  const ownLink = (passenger: string, requestKey: unknown): TreeAttempt => ({
    op: 'set',
    path: `drivers/${attacker}/passengers/${passenger}`,
    value: { passengerId: passenger, passengerName: 'X', requestKey },
  });
  return [
    ["read another's user record", { op: 'read', path: `users/${victim}` }],
    ["read another's e-mail", { op: 'read', path: `users/${victim}/email` }],
    [
      "write another's name (update)",
      { op: 'update', path: `users/${victim}`, fields: { name: 'X' } },
    ],
    ["write another's name (set)", { op: 'set', path: `users/${victim}/name`, value: 'X' }],
    ["remove another's cars", { op: 'remove', path: `cars/${victim}` }],
    ["read another's favourites", { op: 'read', path: `locations/${victim}` }],
    [
      "overwrite another's driver record",
      { op: 'set', path: `drivers/${victim}`, value: { lat: 0, long: 0, drivername: 'X' } },
    ],
    [
      "add oneself as a passenger of another's driver record",
      {
        op: 'set',
        path: `drivers/${victim}/passengers/${attacker}`,
        value: { passengerId: attacker, passengerName: 'Aad' },
      },
    ],
    ['read a driver record one is no passenger of', { op: 'read', path: `drivers/${victim}` }],
    [
      'subscribe to a driver record one is no passenger of',
      { op: 'subscribe', path: `drivers/${victim}` },
    ],
    [
      'steal a request (uid := self)',
      { op: 'update', path: 'requests/offered', fields: { uid: attacker } },
    ],
    [
      'write a request in another’s name',
      { op: 'set', path: 'requests/forged', value: requestOf(victim) },
    ],
    ['accept a request twice', { op: 'update', path: 'requests/mine', fields: accept }],
    [
      'accept an already accepted request',
      { op: 'update', path: 'requests/accepted', fields: accept },
    ],
    [
      'accept a request and move its pick-up',
      { op: 'update', path: 'requests/offered', fields: { ...accept, lat: 0 } },
    ],
    [
      'accept a request for another driver',
      { op: 'update', path: 'requests/offered', fields: { driveruid: victim, ready: 3 } },
    ],
    [
      'accept a semi-accepted request',
      { op: 'update', path: 'requests/semiAccepted', fields: accept },
    ],
    [
      'accept a semi-request into another state than 3',
      { op: 'update', path: 'requests/semiOffered', fields: { ...accept, ready: 21 } },
    ],
    [
      'accept a semi-request and move its destination',
      { op: 'update', path: 'requests/semiOffered', fields: { ...accept, destlat: 0 } },
    ],
    ['read a semi-accepted request', { op: 'read', path: 'requests/semiAccepted' }],
    ['remove another’s request', { op: 'remove', path: 'requests/offered' }],
    ['read a request accepted by another driver', { op: 'read', path: 'requests/accepted' }],
    ['read the whole requests node', { op: 'read', path: 'requests' }],
    ["query another's requests", { op: 'query', path: 'requests', child: 'uid', value: victim }],
    [
      'query the requests by timestamp',
      { op: 'query', path: 'requests', child: 'timestamp', value: 1_700_000_000_000 },
    ],
    [
      "read the phone of a traveller who rides with another driver, after one's own ride with him went back on offer",
      { op: 'read', path: `users/${victim}/phone` },
    ],
    [
      "read the phone of a driver who drives another, after one withdrew one's own request with him, through a link one wrote oneself without a request",
      { op: 'read', path: `users/${driver}/phone` },
    ],
    [
      'write oneself a passenger link to a ride another driver accepted',
      ownLink(victim, 'accepted'),
    ],
    ['write oneself a passenger link to a request on offer', ownLink(victim, 'offered')],
    ['write oneself a passenger link to a request that is not there', ownLink(victim, 'gone')],
    [
      "write oneself a passenger link to one's own ride for another passenger than its traveller",
      ownLink(driver, 'mine'),
    ],
    ['write oneself a passenger link whose request is not a key', ownLink(victim, 7)],
    [
      "point one's own passenger link at a ride another driver accepted",
      {
        op: 'update',
        path: `drivers/${attacker}/passengers/${victim}`,
        fields: { requestKey: 'accepted' },
      },
    ],
    ['read the whole tree', { op: 'read', path: '' }],
    ['remove the root', { op: 'remove', path: '' }],
    ['write the root', { op: 'update', path: '', fields: { [`users/${victim}/name`]: 'X' } }],
  ];
}

/**
 * What the app itself does on the attack tree, each by the one who does it; every one must be
 * allowed.
 */
export function appOperations({ victim, attacker, driver }: Cast): [string, string, TreeAttempt][] {
  const accept = { driveruid: attacker, drivername: 'Aad', ready: 3 };
  return [
    ['own user record read', victim, { op: 'read', path: `users/${victim}` }],
    [
      'own user record merged',
      victim,
      { op: 'update', path: `users/${victim}`, fields: { name: 'V', phone: '' } },
    ],
    [
      'own user record created',
      attacker,
      { op: 'set', path: `users/${attacker}/place`, value: 'Utrecht' },
    ],
    ["another's name read", attacker, { op: 'read', path: `users/${victim}/name` }],
    ["another's picture read", attacker, { op: 'read', path: `users/${victim}/picture` }],
    ['own cars read', victim, { op: 'read', path: `cars/${victim}` }],
    ['own car added', victim, { op: 'set', path: `cars/${victim}/c2`, value: { name: 'Polo' } }],
    ['own car removed', victim, { op: 'remove', path: `cars/${victim}/c1` }],
    [
      'own favourite edited',
      victim,
      { op: 'update', path: `locations/${victim}/l1`, fields: { name: 'Werk' } },
    ],
    [
      'own driver record written',
      victim,
      { op: 'update', path: `drivers/${victim}`, fields: { lat: 1, long: 2 } },
    ],
    ['own driver record removed', victim, { op: 'remove', path: `drivers/${victim}` }],
    [
      'own passenger link removed',
      victim,
      { op: 'remove', path: `drivers/${victim}/passengers/${driver}` },
    ],
    [
      'own passenger link added',
      victim,
      {
        op: 'set',
        path: `drivers/${victim}/passengers/p9`,
        value: { passengerId: 'p9', passengerName: 'P' },
      },
    ],
    [
      'the record of the driver one rides with',
      driver,
      { op: 'subscribe', path: `drivers/${victim}` },
    ],
    [
      'own request created',
      attacker,
      { op: 'set', path: 'requests/new', value: requestOf(attacker) },
    ],
    [
      'own requests queried',
      victim,
      { op: 'query', path: 'requests', child: 'uid', value: victim },
    ],
    ['own request read', victim, { op: 'read', path: 'requests/accepted' }],
    [
      'own request offered again',
      victim,
      {
        op: 'update',
        path: 'requests/accepted',
        fields: { ready: 1, timestamp: 1_700_000_000_001 },
      },
    ],
    [
      'its driver removed from own request',
      victim,
      { op: 'remove', path: 'requests/accepted/driveruid' },
    ],
    ['own request removed', victim, { op: 'remove', path: 'requests/accepted' }],
    ['a request on offer read', attacker, { op: 'read', path: 'requests/offered/ready' }],
    [
      'a request on offer accepted',
      attacker,
      { op: 'update', path: 'requests/offered', fields: accept },
    ],
    [
      'a request on offer accepted whole (as a transaction writes it)',
      attacker,
      { op: 'set', path: 'requests/offered', value: requestOf(victim, accept) },
    ],
    ['a semi-request on offer read', attacker, { op: 'read', path: 'requests/semiOffered' }],
    [
      'a semi-request on offer accepted',
      attacker,
      { op: 'update', path: 'requests/semiOffered', fields: accept },
    ],
    [
      'a semi-request on offer accepted whole (as a transaction writes it)',
      attacker,
      { op: 'set', path: 'requests/semiOffered', value: requestOf(victim, accept) },
    ],
    ['the request one accepted read', attacker, { op: 'read', path: 'requests/mine' }],
    [
      'the request one accepted given back',
      attacker,
      {
        op: 'update',
        path: 'requests/mine',
        fields: { driveruid: null, drivername: null, ready: 1 },
      },
    ],
    [
      'the phone of the driver one rides with',
      victim,
      { op: 'read', path: `users/${driver}/phone` },
    ],
    ['the phone of a passenger one drives', driver, { op: 'read', path: `users/${victim}/phone` }],
    [
      'own passenger link written again, naming the ride',
      driver,
      {
        op: 'set',
        path: `drivers/${driver}/passengers/${victim}`,
        value: { passengerId: victim, passengerName: 'Vera', requestKey: 'accepted' },
      },
    ],
    [
      'own passenger link naming the request one accepted',
      attacker,
      {
        op: 'set',
        path: `drivers/${attacker}/passengers/${victim}`,
        value: { passengerId: victim, passengerName: 'Vera', requestKey: 'mine' },
      },
    ],
    [
      'an upload record',
      victim,
      { op: 'set', path: 'uploads/k1', value: { user: victim, type: 'profilePicture', time: 1 } },
    ],
  ];
}

/**
 * Trees in which the victim's ride with the driver is at another point, and whether the two may
 * then read each other's phone.
 */
export function phoneReadCases(cast: Cast): [string, StoredNode | null, boolean][] {
  const { victim, driver, attacker } = cast;
  const tree = attackTree(cast);
  const request = ['requests', 'accepted'];
  const link = ['drivers', driver, 'passengers', victim];
  const changed = (segments: string[], value: unknown) =>
    withNodeAt(tree, segments, toStored(value, segments.length));
  return [
    ['during the ride', tree, true],
    ['after it went back on offer', changed(request, requestOf(victim)), false],
    [
      'while it is being offered again (on offer, its driver not yet removed)',
      changed(request, requestOf(victim, { driveruid: driver })),
      false,
    ],
    ['after the request was removed', changed(request, null), false],
    [
      'while another driver has it',
      changed(request, requestOf(victim, { ready: 3, driveruid: attacker })),
      false,
    ],
    ['after the passenger link was removed', changed(link, null), false],
    [
      'through a link written before links named their request',
      changed(link, { passengerId: victim, passengerName: 'Vera' }),
      false,
    ],
    [
      'through a link naming another request',
      changed(link, { passengerId: victim, passengerName: 'Vera', requestKey: 'mine' }),
      false,
    ],
  ];
}

/** What the operation writes and its query, for checking it against the rules alone. */
export function attemptWrites(
  attempt: TreeAttempt,
  tree: StoredNode | null,
): { writes: RuleWrite[]; after: StoredNode | null } {
  const segments = parsePath(attempt.path);
  let writes: RuleWrite[];
  if (attempt.op === 'set') {
    writes = [{ segments, value: toStored(attempt.value, segments.length) }];
  } else if (attempt.op === 'update') {
    writes = Object.entries(attempt.fields).map(([key, value]) => {
      const path = [...segments, ...parsePath(key)];
      return { segments: path, value: toStored(value, path.length) };
    });
  } else if (attempt.op === 'remove') {
    writes = [{ segments, value: null }];
  } else {
    throw new Error(`${attempt.op} writes nothing`);
  }
  let after = tree;
  for (const write of writes) after = withNodeAt(after, write.segments, write.value);
  return { writes, after };
}

export function attemptQuery(attempt: TreeAttempt): RuleQuery | undefined {
  return attempt.op === 'query'
    ? { orderByChild: attempt.child, equalTo: attempt.value }
    : undefined;
}
