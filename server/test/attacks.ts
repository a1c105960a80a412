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
    },
    requests: {
      offered: requestOf(victim),
      accepted: requestOf(victim, { ready: 3, driveruid: driver, drivername: 'Dirk' }),
      mine: requestOf(victim, { ready: 3, driveruid: attacker, drivername: 'Aad' }),
      semiOffered: requestOf(victim, { ready: 20 }),
      semiAccepted: requestOf(victim, { ready: 21 }),
    },
  }) as StoredNode;
}

/** What the attacker tries on the tree; every one of them must be refused and change nothing. */
export function treeAttacks({ victim, attacker }: Cast): [string, TreeAttempt][] {
  const accept = { driveruid: attacker, drivername: 'Aad', ready: 3 };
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
    ['read the whole tree', { op: 'read', path: '' }],
    ['remove the root', { op: 'remove', path: '' }],
    ['write the root', { op: 'update', path: '', fields: { [`users/${victim}/name`]: 'X' } }],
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
