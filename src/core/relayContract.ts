import { isDatabaseKey } from './databaseKey';
import { DatabaseKeys } from './DatabaseKeys';

/**
 * The messages the notification relay sends to a user's topic ("/topics/" + uid). Every field,
 * positions included, is text. Shared by the app and the relay.
 */

/** A new ride request, to a driver. */
export interface RequestMessage {
  type: 'request' | 'semi-request';
  /** The request's key under requests. */
  ref: string;
  /** The passenger's name. */
  passenger: string;
  /** The passenger's uid. */
  userID: string;
  /** The pick-up point. */
  lat: string;
  long: string;
  /** The passenger's destination. */
  destLat: string;
  destLong: string;
}

/** A driver accepted, to the passenger. */
export interface AcceptedMessage {
  type: 'accepted';
  /** The driver's name. */
  driver: string;
  /** The driver's uid: his driver record and user record are read. */
  driverID: string;
  ref: string;
}

/** The acceptance, to the accepting driver. */
export interface AcceptedDriverMessage {
  type: 'accepted-driver';
  passenger: string;
  ref: string;
}

/** Acceptances of the semi states; nothing is shown for them. */
export interface SemiAcceptedMessage {
  type: 'semi-accepted' | 'semi-accepted-driver';
}

/**
 * An accepted request was removed, to the driver: remove drivers/driverID/passengers/userID, the
 * link of that request. An older relay sends no `ref`.
 */
export interface RequestStoppingMessage {
  type: 'requestStopping';
  passenger: string;
  driverID: string;
  userID: string;
  /** The request's key under requests. */
  ref?: string;
}

/**
 * A driver with passengers stopped, to each passenger: the request is offered again. An older
 * relay sends no `ref`.
 */
export interface DriverStoppingMessage {
  type: 'driverStopping';
  driverName: string;
  /** The key of the passenger's request that the driver had accepted. */
  ref?: string;
}

export type RelayMessage =
  | RequestMessage
  | AcceptedMessage
  | AcceptedDriverMessage
  | SemiAcceptedMessage
  | RequestStoppingMessage
  | DriverStoppingMessage;

export type RelayMessageType = RelayMessage['type'];

/** The text fields each message type carries besides its type. */
export const RELAY_MESSAGE_FIELDS: { readonly [T in RelayMessageType]: readonly string[] } = {
  request: ['ref', 'passenger', 'userID', 'lat', 'long', 'destLat', 'destLong'],
  'semi-request': ['ref', 'passenger', 'userID', 'lat', 'long', 'destLat', 'destLong'],
  accepted: ['driver', 'driverID', 'ref'],
  'accepted-driver': ['passenger', 'ref'],
  'semi-accepted': [],
  'semi-accepted-driver': [],
  requestStopping: ['passenger', 'driverID', 'userID'],
  driverStopping: ['driverName'],
};

/** The text fields a message type may carry besides those it needs; each is kept when present. */
const OPTIONAL_FIELDS: { readonly [T in RelayMessageType]?: readonly string[] } = {
  requestStopping: ['ref'],
  driverStopping: ['ref'],
};

/** The fields that name a node of the tree: each must be one database key. */
const ID_FIELDS: ReadonlySet<string> = new Set(['ref', 'userID', 'driverID']);

/**
 * Reads a received message: a known type with every field it needs as text, the optional ones
 * as text or absent, its ids (`ref`, `userID`, `driverID`) each one database key, or null for
 * anything else, so that
 * outside input never reaches a handler half-formed and never addresses a node it does not name
 * (an empty `userID` would address all of a driver's passengers, an empty `ref` the whole
 * requests node).
 */
export function parseRelayMessage(data: Readonly<Record<string, unknown>>): RelayMessage | null {
  const type = data.type;
  if (
    typeof type !== 'string' ||
    !Object.prototype.hasOwnProperty.call(RELAY_MESSAGE_FIELDS, type)
  ) {
    return null;
  }
  const message: Record<string, string> = { type };
  const take = (field: string, value: unknown) => {
    if (typeof value !== 'string') return false;
    if (ID_FIELDS.has(field) && !isDatabaseKey(value)) return false;
    message[field] = value;
    return true;
  };
  for (const field of RELAY_MESSAGE_FIELDS[type as RelayMessageType]) {
    if (!take(field, data[field])) return null;
  }
  for (const field of OPTIONAL_FIELDS[type as RelayMessageType] ?? []) {
    if (data[field] !== undefined && !take(field, data[field])) return null;
  }
  return message as unknown as RelayMessage;
}

/** The topic of a user's messages. */
export function userTopic(uid: string): string {
  return DatabaseKeys.FCM.TOPICS + uid;
}
