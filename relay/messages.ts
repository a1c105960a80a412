/**
 * The messages the relay sends, to a user's topic (his uid). Every field is text, positions as
 * decimal degrees; the phones read exactly these fields of each type.
 */

export interface RequestData {
  readonly type: 'request';
  /** The request's key under requests. */
  readonly ref: string;
  /** The passenger's name and uid. */
  readonly passenger: string;
  readonly userID: string;
  /** The pick-up point and the destination. */
  readonly lat: string;
  readonly long: string;
  readonly destLat: string;
  readonly destLong: string;
}

/** To the passenger: a driver accepted. */
export interface AcceptedData {
  readonly type: 'accepted';
  readonly driver: string;
  readonly driverID: string;
  readonly ref: string;
}

/** To the accepting driver. */
export interface AcceptedDriverData {
  readonly type: 'accepted-driver';
  readonly passenger: string;
  readonly ref: string;
}

/** To the driver: the accepted request was removed; drivers/driverID/passengers/userID goes. */
export interface RequestStoppingData {
  readonly type: 'requestStopping';
  readonly passenger: string;
  readonly driverID: string;
  readonly userID: string;
  /** The request's key under requests: the ride that ended. */
  readonly ref: string;
}

/** To each passenger of a driver who stopped: his request is to be offered again. */
export interface DriverStoppingData {
  readonly type: 'driverStopping';
  readonly driverName: string;
  /** The key of the passenger's request that this driver had accepted. */
  readonly ref: string;
}

export type MessageData =
  RequestData | AcceptedData | AcceptedDriverData | RequestStoppingData | DriverStoppingData;

/** One message: to whom (a uid, the topic) and what. */
export interface Outgoing {
  readonly topic: string;
  readonly data: MessageData;
  /**
   * Set on the two messages of an acceptance: they are to be sent once for that acceptance,
   * however many changes report it. `ref` is the request; `id` tells this acceptance from a
   * later one of the same request (the driver and the request's time of offer).
   */
  readonly once?: { readonly ref: string; readonly id: string };
}

/** A number as the messages carry it: its shortest decimal text ("52.0907"). */
export function degreesText(value: number): string {
  return String(value);
}
