/*
 * Describes, as plain data, a tree shared by four accounts and the operations tried on it; nothing
 * here contacts a server. One function builds the starting tree, two list operations that must be
 * refused or allowed on it, and one lists variants of the tree in which a ride has changed. They
 * share the small record builders and the request keys such as offered, accepted and mine, so a
 * changed state or key in the tree can alter what a listed case proves. The last two functions
 * turn an operation into the writes, resulting tree or query that the rules can be checked with
 * directly.
 */
import { parsePath, toStored, withNodeAt, type StoredNode } from '../../protocol/tree';

import type { RuleQuery, RuleWrite } from '../rules/ruleset';

/**
 * The accounts of an attack: whose data it is, who tries, a driver who already accepted, and a
 * second driver who drives both the victim and the attacker.
 */
export interface Cast {
  /**
   * Owns nearly all the requests in the tree, in several states at once, while the userRequests
   * index names just one of them.
   */
  readonly victim: string;
  /**
   * Has one live request, driven by the rider account, and has itself accepted the request under
   * the key mine, for which no passenger link exists yet.
   */
  readonly attacker: string;
  /**
   * Drives the accepted request and still holds a link for a withdrawn one, so its record has one
   * link that counts and one that no longer does.
   */
  readonly driver: string;
  /**
   * Has a driver record but no request of its own. Its two passengers let a case test what one
   * passenger may see of the other.
   */
  readonly rider: string;
}

/** A driver record as the app writes it when a trip starts. */
export function driverRecordOf(name: string, extra: { [key: string]: unknown } = {}) {
  // The extra fields are spread last, so they add to or replace the defaults; the tree uses this
  // to attach passengers. The times are fixed, which keeps the record the same on every run, and
  // the position equals the first route point.
  return {
    lat: 52.1,
    long: 5.1,
    drivername: name,
    timestamp: 1_700_000_000_000,
    positiontime: 1_700_000_000_000,
    route: [
      { lat: 52.1, lng: 5.1 },
      { lat: 52.37, lng: 4.89 },
    ],
    carbrand: 'VW',
    carcolour: 'rood',
    carlicense: 'AB-12-CD',
    driverCityName: 'Amsterdam',
    ...extra,
  };
}

/** A passenger link as the accepting driver writes it, naming its request. */
export function linkOf(passenger: string, requestKey: string) {
  // Coordinates are texts here, whereas a request holds them as numbers. The request key ties the
  // link to one entry under requests: a link without it, or naming another request, does not open
  // the phone numbers of the two parties to each other.
  return {
    passengerId: passenger,
    passengerName: 'X',
    passengerLat: '52.09',
    passengerLong: '5.12',
    passengerDestLat: '52.37',
    passengerDestLong: '4.89',
    extraDrivingTime: 4,
    requestKey,
  };
}

/**
 * The one multi-path update by which a driver accepts request `key` of `passenger`: the
 * request's acceptance fields and his passenger link, naming it.
 */
export function acceptanceOf(
  driver: string,
  key: string,
  passenger: string,
  link = linkOf(passenger, key),
) {
  // The keys are paths from the root, so this belongs in an update with an empty path. State 3
  // together with a driver uid marks a request as accepted. All four fields have to travel
  // together: the refused list contains the same acceptance without its link, and a link to a
  // request that is still on offer.
  return {
    [`requests/${key}/driveruid`]: driver,
    [`requests/${key}/drivername`]: 'X',
    [`requests/${key}/ready`]: 3,
    [`drivers/${driver}/passengers/${passenger}`]: link,
  };
}

/** The one multi-path update by which a traveller asks for a ride: the request and its index. */
export function newRequestOf(uid: string, key: string, request: unknown = requestOf(uid)) {
  // Both paths start at the root and must be sent in one update. For key new this writes
  // requests/new and sets the user's index to new. A request without its index is among the
  // refused cases, since the index is what leads to a user's current request.
  return { [`requests/${key}`]: request, [`userRequests/${uid}`]: key };
}

/** One operation on the tree, as a phone sends it. */
export type TreeAttempt =
  | { readonly op: 'read' | 'subscribe' | 'remove'; readonly path: string }
  | { readonly op: 'set'; readonly path: string; readonly value: unknown }
  | { readonly op: 'update'; readonly path: string; readonly fields: { [key: string]: unknown } }
  | {
      /**
       * A query selects by equality on a single child field; there is no form for ranges or for
       * several fields.
       */
      readonly op: 'query';
      readonly path: string;
      readonly child: string;
      /**
       * Compared with the child as it stands, so its type matters: uid takes a text and timestamp
       * a number.
       */
      readonly value: string | number | boolean;
    };

/** A request as the traveller writes it. */
export function requestOf(uid: string, extra: { [key: string]: unknown } = {}) {
  // On offer by default, in state 1 and without a driver; extra fields are spread last and so can
  // replace any of these. The fixed timestamp lies well in the past, which makes the request an
  // ended one for the rule of one live request per user. Pass Date.now() as the timestamp where a
  // request has to count as live.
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
export function attackTree({ victim, attacker, driver, rider }: Cast): StoredNode {
  // The four ids become object keys and must differ, because a repeated key would silently replace
  // the earlier record. Date.now() is read at each call, so two calls can give slightly different
  // trees; reuse one result where before and after are compared. The token key is a constant
  // declared further down, so this may only be called once the module has loaded. The victim's
  // index names a request with the old timestamp, which leaves room for a new one, whereas the
  // other index names a request made just now, which does not.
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
      [rider]: { name: 'Roos Rijder', phone: '06-11112222' },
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
      [driver]: driverRecordOf('Dirk', {
        passengers: {
          [victim]: { passengerId: victim, passengerName: 'Vera', requestKey: 'accepted' },
          [attacker]: { passengerId: attacker, passengerName: 'Aad', requestKey: 'withdrawn' },
        },
      }),
      [attacker]: driverRecordOf('Aad', {
        passengers: {
          [victim]: { passengerId: victim, passengerName: 'Vera', requestKey: 'givenBack' },
          [driver]: { passengerId: driver, passengerName: 'Dirk' },
        },
      }),
      [rider]: driverRecordOf('Roos', {
        passengers: {
          [victim]: linkOf(victim, 'riderVictim'),
          [attacker]: linkOf(attacker, 'riderAttacker'),
        },
      }),
    },
    requests: {
      offered: requestOf(victim),
      accepted: requestOf(victim, { ready: 3, driveruid: driver, drivername: 'Dirk' }),
      mine: requestOf(victim, { ready: 3, driveruid: attacker, drivername: 'Aad' }),
      semiOffered: requestOf(victim, { ready: 20 }),
      semiAccepted: requestOf(victim, { ready: 21 }),
      givenBack: requestOf(victim),
      // Being offered again by its traveller: on offer, its driver not yet removed.
      reoffering: requestOf(victim, { driveruid: driver, drivername: 'Dirk' }),
      riderVictim: requestOf(victim, { ready: 3, driveruid: rider, drivername: 'Roos' }),
      // Asked just now: the attacker's one live request.
      riderAttacker: requestOf(attacker, {
        timestamp: Date.now(),
        ready: 3,
        driveruid: rider,
        drivername: 'Roos',
      }),
    },
    userRequests: { [victim]: 'riderVictim', [attacker]: 'riderAttacker' },
    deviceTokens: {
      [victim]: {
        [VICTIM_TOKEN_KEY]: { token: 'token-of-veras-phone', platform: 'android', updated: 1 },
      },
    },
  }) as StoredNode;
}

/** The key of the victim's phone's messaging token (a SHA-256 in hex). */
const VICTIM_TOKEN_KEY = 'c'.repeat(64);

/** What the attacker tries on the tree; every one of them must be refused and change nothing. */
export function treeAttacks({ victim, attacker, driver, rider }: Cast): [string, TreeAttempt][] {
  // Only the request's own fields, without a passenger link. On the offered request this is
  // refused for lacking that link; other cases add a moved pick-up or destination, or aim it at a
  // request in another state.
  const accept = { driveruid: attacker, drivername: 'Aad', ready: 3 };
  // The empty path makes each field key a full path from the root, which an acceptance needs
  // because it touches both requests and drivers.
  const acceptWhole = (fields: { [key: string]: unknown }): TreeAttempt => ({
    op: 'update',
    path: '',
    fields,
  });
  // Merges into a driver record that is already complete, so what is wrong in such a case is the
  // field passed in and not something left out.
  const ownRecord = (fields: { [key: string]: unknown }): TreeAttempt => ({
    op: 'update',
    path: `drivers/${attacker}`,
    fields,
  });
  // Writes requests/second and points the user's index at it in the same update, so a refusal is
  // not due to a forgotten index.
  const newRequest = (request: unknown): TreeAttempt => ({
    op: 'update',
    path: '',
    fields: newRequestOf(attacker, 'second', request),
  });
  // Keeps the old fixed timestamp of requestOf, unlike the case of a second live request, which
  // passes the current time.
  const staleRequest = (extra: { [key: string]: unknown }) => requestOf(attacker, extra);
  // The 10,001 latitudes run from 52 to 52.1 and are all valid positions, so only the number of
  // points is out of bounds.
  const longRoute = Array.from({ length: 10_001 }, (_, i) => ({ lat: 52 + i / 1e5, lng: 5 }));
  // The request key is typed unknown because one case passes the number 7. Otherwise the link is
  // well formed and lies in the writer's own record, so the refusal has to come from looking up
  // the named request: accepted has another driver, offered has none, gone does not exist, and
  // mine belongs to a different passenger than the one linked.
  const ownLink = (passenger: string, requestKey: unknown): TreeAttempt => ({
    op: 'set',
    path: `drivers/${attacker}/passengers/${passenger}`,
    value: { passengerId: passenger, passengerName: 'X', requestKey },
  });
  // Each row is a label and one operation, all done by the same account. Several are near misses
  // of something allowed, so a rule loosened for the app shows up here. The traveller's phone, for
  // instance, stays closed although this account accepted mine: its link names givenBack, which
  // has no driver any more. The bounds are passed plainly: latitude 91 is over 90, and the long
  // texts have 1 << 20, or 1,048,576, characters. When adding a row, give it an existing target in
  // the tree, so that it is not refused merely for missing data.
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
      'read the whole record of the driver one rides with',
      { op: 'read', path: `drivers/${rider}` },
    ],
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
    [
      'accept a request without writing its passenger link',
      { op: 'update', path: 'requests/offered', fields: accept },
    ],
    [
      'accept a request on offer for another driver, with one\u2019s own link',
      acceptWhole({
        ...acceptanceOf(attacker, 'offered', victim),
        'requests/offered/driveruid': driver,
      }),
    ],
    [
      'accept a request on offer into another driver\u2019s record',
      acceptWhole(acceptanceOf(driver, 'offered', victim)),
    ],
    [
      'accept an already accepted request, with a link',
      acceptWhole(acceptanceOf(attacker, 'accepted', victim)),
    ],
    [
      'accept a semi-accepted request, with a link',
      acceptWhole(acceptanceOf(attacker, 'semiAccepted', victim)),
    ],
    [
      'accept a request with a link for another passenger',
      acceptWhole({
        ...acceptanceOf(attacker, 'offered', victim),
        [`drivers/${attacker}/passengers/${victim}`]: null,
        [`drivers/${attacker}/passengers/${driver}`]: linkOf(driver, 'offered'),
      }),
    ],
    [
      'create a request already accepted by oneself',
      newRequest(staleRequest({ ready: 3, driveruid: attacker, drivername: 'Aad' })),
    ],
    [
      'create a request with another user as its driver',
      newRequest(staleRequest({ driveruid: driver })),
    ],
    ['create a request in state 99', newRequest(staleRequest({ ready: 99 }))],
    ['create a request semi-accepted', newRequest(staleRequest({ ready: 21 }))],
    [
      'give one\u2019s own request a driver',
      { op: 'update', path: 'requests/riderAttacker', fields: { driveruid: driver } },
    ],
    [
      'rename the driver of one\u2019s own accepted request',
      { op: 'update', path: 'requests/riderAttacker', fields: { ready: 3, drivername: 'Y' } },
    ],
    ['a second live request', newRequest(requestOf(attacker, { timestamp: Date.now() }))],
    [
      'a second request without its index',
      { op: 'set', path: 'requests/second', value: requestOf(attacker) },
    ],
    [
      'the index of one\u2019s live request removed (to ask again without it)',
      { op: 'remove', path: `userRequests/${attacker}` },
    ],
    [
      'the index pointed at a request of another user',
      { op: 'set', path: `userRequests/${attacker}`, value: 'offered' },
    ],
    ['a driver record with a text for its position', ownRecord({ lat: 'x' })],
    ['a driver record with a latitude beyond the pole', ownRecord({ lat: 91 })],
    [
      'a driver record with a route of more points than the relay reads',
      ownRecord({ route: longRoute }),
    ],
    ['a driver record with a route that is a text', ownRecord({ route: 'x' })],
    ['a driver record with a route point of texts', ownRecord({ route: [{ lat: 'x', lng: 5 }] })],
    [
      'a driver record with a route point of unknown fields',
      ownRecord({ route: [{ lat: 1, lng: 5, x: 1 }] }),
    ],
    ['a driver record with a name of a megabyte', ownRecord({ drivername: 'x'.repeat(1 << 20) })],
    ['a driver record with a field the app does not write', ownRecord({ admin: true })],
    [
      'a driver record without a position or a time',
      { op: 'set', path: `drivers/${victim}`, value: { drivername: 'X' } },
    ],
    [
      'a field the app does not write in one\u2019s own user record',
      { op: 'set', path: `users/${attacker}/admin`, value: true },
    ],
    [
      'a phone number of a megabyte in one\u2019s own user record',
      { op: 'set', path: `users/${attacker}/phone`, value: 'x'.repeat(1 << 20) },
    ],
    [
      'a field the app does not write in one\u2019s own car',
      { op: 'set', path: `cars/${attacker}/c1`, value: { name: 'Golf', owner: 'X' } },
    ],
    [
      'a field the app does not write in one\u2019s own favourite',
      { op: 'set', path: `locations/${attacker}/l1`, value: { name: 'Thuis', x: 1 } },
    ],
    [
      'an upload record of another type',
      { op: 'set', path: 'uploads/k9', value: { user: attacker, type: 'script', time: 1 } },
    ],
    [
      "read a fellow passenger's link",
      { op: 'read', path: `drivers/${rider}/passengers/${victim}` },
    ],
    [
      'read the passengers of the driver one rides with',
      { op: 'read', path: `drivers/${rider}/passengers` },
    ],
    ['read the route of the driver one rides with', { op: 'read', path: `drivers/${rider}/route` }],
    [
      "read one's passenger link after its request was withdrawn",
      { op: 'read', path: `drivers/${driver}/passengers/${attacker}` },
    ],
    [
      "read the position of the driver of one's withdrawn request",
      { op: 'read', path: `drivers/${driver}/lat` },
    ],
    ["read another user's device tokens", { op: 'read', path: `deviceTokens/${victim}` }],
    [
      "read another user's token",
      { op: 'read', path: `deviceTokens/${victim}/${VICTIM_TOKEN_KEY}/token` },
    ],
    ['list every device token', { op: 'read', path: 'deviceTokens' }],
    [
      "register one's device under another user",
      {
        op: 'set',
        path: `deviceTokens/${victim}/${'d'.repeat(64)}`,
        value: { token: 'token-of-aads-phone', platform: 'web', updated: 2 },
      },
    ],
    [
      "remove another user's device",
      { op: 'remove', path: `deviceTokens/${victim}/${VICTIM_TOKEN_KEY}` },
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
export function appOperations({
  victim,
  attacker,
  driver,
  rider,
}: Cast): [string, string, TreeAttempt][] {
  // Each row is a label, the uid that acts and the operation. Rows assume the untouched tree: one
  // removes a driver record and the next a link inside it, so they cannot be run one after another
  // on the same tree. The six subscribed driver fields are separate rows because a passenger may
  // not read the whole record or its route. For a new request, the victim's last one is old enough
  // to be ignored, while the other account must set its live request to null in the same update.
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
      'own driver record written at the start of a trip',
      victim,
      { op: 'update', path: `drivers/${victim}`, fields: driverRecordOf('Vera') },
    ],
    [
      'a position fix written into the own driver record',
      driver,
      {
        op: 'update',
        path: `drivers/${driver}`,
        fields: { lat: 52.2, long: 5.2, positiontime: 1_700_000_060_000 },
      },
    ],
    ['own driver record removed', victim, { op: 'remove', path: `drivers/${victim}` }],
    [
      'own passenger link removed',
      victim,
      { op: 'remove', path: `drivers/${victim}/passengers/${driver}` },
    ],
    ...['lat', 'long', 'drivername', 'carbrand', 'carcolour', 'carlicense'].map(
      (field): [string, string, TreeAttempt] => [
        `the ${field} of the driver one rides with`,
        attacker,
        { op: 'subscribe', path: `drivers/${rider}/${field}` },
      ],
    ),
    [
      'own passenger link, by the passenger',
      attacker,
      { op: 'subscribe', path: `drivers/${rider}/passengers/${attacker}` },
    ],
    [
      'own request created with its index, after the last one ended',
      victim,
      { op: 'update', path: '', fields: newRequestOf(victim, 'new') },
    ],
    [
      'own semi-request created with its index, after the last one ended',
      victim,
      {
        op: 'update',
        path: '',
        fields: newRequestOf(victim, 'new', requestOf(victim, { ready: 20 })),
      },
    ],
    [
      'own request created with its index, the last one withdrawn in the same write',
      attacker,
      {
        op: 'update',
        path: '',
        fields: { ...newRequestOf(attacker, 'new'), 'requests/riderAttacker': null },
      },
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
      'its driver removed from own request offered again',
      victim,
      { op: 'remove', path: 'requests/reoffering/driveruid' },
    ],
    ['own request removed', victim, { op: 'remove', path: 'requests/accepted' }],
    ['a request on offer read', attacker, { op: 'read', path: 'requests/offered/ready' }],
    [
      'a request on offer accepted with its passenger link, in one write',
      attacker,
      { op: 'update', path: '', fields: acceptanceOf(attacker, 'offered', victim) },
    ],
    ['a semi-request on offer read', attacker, { op: 'read', path: 'requests/semiOffered' }],
    [
      'a semi-request on offer accepted with its passenger link, in one write',
      attacker,
      { op: 'update', path: '', fields: acceptanceOf(attacker, 'semiOffered', victim) },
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
      'the request one accepted given back with its passenger link, in one write',
      attacker,
      {
        op: 'update',
        path: '',
        fields: {
          'requests/mine/driveruid': null,
          'requests/mine/drivername': null,
          'requests/mine/ready': 1,
          [`drivers/${attacker}/passengers/${victim}`]: null,
        },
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
  // The rider account is left out: the victim's ride with it plays no part in what the victim and
  // this driver may read of each other.
  const { victim, driver, attacker } = cast;
  // Serves as the first row and as the base of all the variants, so withNodeAt must hand back a
  // changed tree and leave this one as it is.
  const tree = attackTree(cast);
  // The request and the link below are the two places that together make up the ride; each variant
  // changes one of them and leaves the other in place.
  const request = ['requests', 'accepted'];
  const link = ['drivers', driver, 'passengers', victim];
  // The value is converted for the depth at which it is placed, 2 for the request and 4 for the
  // link. Null stands for removing the node.
  const changed = (segments: string[], value: unknown) =>
    withNodeAt(tree, segments, toStored(value, segments.length));
  // Reading is allowed only in the first row, where the request is in state 3, names this driver,
  // and is named by his link. Every other row breaks that chain: offering again keeps the driver
  // uid but puts the state back to 1, and a link naming mine leads to a request that is accepted,
  // but by somebody else. A lingering link or a lingering driver uid is therefore not enough by
  // itself.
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
  // For an update this is only the base to which each field key is added; for a set or remove it
  // is the whole target.
  const segments = parsePath(attempt.path);
  let writes: RuleWrite[];
  if (attempt.op === 'set') {
    // A set replaces the node at its path with a single write, so children missing from the value
    // are gone afterwards. An update below touches just the paths it names.
    writes = [{ segments, value: toStored(attempt.value, segments.length) }];
  } else if (attempt.op === 'update') {
    // Field keys can be paths themselves, so they are parsed and appended to the base. An update
    // of drivers/u with the field lat writes drivers/u/lat, and a root update with
    // requests/offered/ready writes that three-part path.
    writes = Object.entries(attempt.fields).map(([key, value]) => {
      const path = [...segments, ...parsePath(key)];
      // The depth passed is that of the complete path, not of the base: 3 for drivers/u/lat, where
      // the base alone has 2.
      return { segments: path, value: toStored(value, path.length) };
    });
  } else if (attempt.op === 'remove') {
    // A removal is expressed as writing null, the same way an update clears a single field.
    writes = [{ segments, value: null }];
  } else {
    // Read, subscribe and query end up here. Throwing makes a wrong call visible, where an empty
    // list of writes would look like an operation that changes nothing.
    throw new Error(`${attempt.op} writes nothing`);
  }
  // Starts from the given tree, which may be null when nothing is stored yet.
  let after = tree;
  // Applied in order, so a later write wins where two overlap. The result is the tree after the
  // whole operation, not after each field. An acceptance depends on this, since its link names a
  // request that only becomes accepted through the other writes of the same update.
  for (const write of writes) after = withNodeAt(after, write.segments, write.value);
  return { writes, after };
}

/**
 * Gives the ordering child and wanted value of a query, and undefined for every other operation,
 * so it can be called on any attempt without checking its kind first. The path is not part of the
 * result and has to be taken from the attempt. Both values matter to the outcome: asking for
 * requests by one's own uid is allowed, while another's uid or the timestamp as the child is
 * refused.
 */
export function attemptQuery(attempt: TreeAttempt): RuleQuery | undefined {
  return attempt.op === 'query'
    ? { orderByChild: attempt.child, equalTo: attempt.value }
    : undefined;
}
