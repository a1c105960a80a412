/**
 * The ride's records in the tree: the request a traveller writes under `requests/<key>`, the
 * fields a driver writes into it when he accepts or gives it back, and the passenger link he
 * writes under `drivers/<uid>/passengers/<passenger uid>`. The app writes them, the relay and the
 * rules read them, and the tests make theirs here too, so every side agrees on one shape.
 * Relative imports only.
 */

/** The fields of `requests/<key>`. */
export const RequestField = {
  TIMESTAMP: 'timestamp',
  STATE: 'ready',
  /** The traveller who asks, and his display name. */
  UID: 'uid',
  NAME: 'name',
  /** The pick-up point: where the traveller was when he asked. */
  LAT: 'lat',
  LONG: 'long',
  ADDRESS: 'address',
  CITY: 'city',
  DEST_LAT: 'destlat',
  DEST_LONG: 'destlong',
  DEST_ADDRESS: 'destaddress',
  DEST_CITY: 'destcity',
  /** The driver who accepted it, and his name. */
  DRIVER_UID: 'driveruid',
  DRIVER_NAME: 'drivername',
} as const;

/** The states (`ready`) of a request. */
export const RequestState = {
  /** On offer, waiting for a driver. */
  REQUESTED: 1,
  /** Taken by the driver named in it. */
  ACCEPTED: 3,
  /** A semi-request on offer, and accepted. */
  SEMI_REQUESTED: 20,
  SEMI_ACCEPTED: 21,
} as const;

/** The fields of a passenger link, `drivers/<uid>/passengers/<passenger uid>`. */
export const PassengerField = {
  ID: 'passengerId',
  NAME: 'passengerName',
  /** The pick-up point and the destination, as text. */
  LAT: 'passengerLat',
  LONG: 'passengerLong',
  DEST_LAT: 'passengerDestLat',
  DEST_LONG: 'passengerDestLong',
  /** What the pick-up adds to the driver's trip, in minutes. */
  EXTRA_DRIVING_TIME: 'extraDrivingTime',
  /**
   * The key of the request the driver accepted for this passenger (`requests/<key>`). The rules
   * follow it to let the two read each other's phone number while that request is accepted by
   * this driver; a link written before it existed has none, and then neither number is readable.
   */
  REQUEST_KEY: 'requestKey',
} as const;

/** The fields of a driver record, `drivers/<uid>`, that the app, the relay and the rules share. */
export const DriverField = {
  LAT: 'lat',
  LONG: 'long',
  NAME: 'drivername',
  ROUTE: 'route',
  /** When the trip's record was first written; positions are written only into that record. */
  TIMESTAMP: 'timestamp',
  /** When the phone last wrote its position (ms since the epoch, the phone's clock). */
  POSITION_TIME: 'positiontime',
  PASSENGERS: 'passengers',
} as const;

/** A place of a request: its position, street address and locality. */
export interface RequestPlace {
  readonly lat: number;
  readonly long: number;
  /** Street and number, or empty. */
  readonly address: string;
  readonly city: string;
}

/** What a new request is made of. */
export interface NewRequest {
  readonly timestamp: number;
  readonly uid: string;
  /** The traveller's display name; empty when he has none. */
  readonly name: string;
  readonly pickUp: RequestPlace;
  readonly destination: RequestPlace;
}

/** `requests/<key>` as the traveller writes it (a type, so that it is a value the tree takes). */
export type RequestRecord = {
  readonly [RequestField.TIMESTAMP]: number;
  readonly [RequestField.STATE]: number;
  readonly [RequestField.UID]: string;
  readonly [RequestField.NAME]: string;
  readonly [RequestField.LAT]: number;
  readonly [RequestField.LONG]: number;
  readonly [RequestField.ADDRESS]: string;
  readonly [RequestField.CITY]: string;
  readonly [RequestField.DEST_LAT]: number;
  readonly [RequestField.DEST_LONG]: number;
  readonly [RequestField.DEST_ADDRESS]: string;
  readonly [RequestField.DEST_CITY]: string;
};

/** The record of a new ride request, on offer. */
export function requestRecord(request: NewRequest): RequestRecord {
  return {
    [RequestField.TIMESTAMP]: request.timestamp,
    [RequestField.STATE]: RequestState.REQUESTED,
    [RequestField.UID]: request.uid,
    [RequestField.NAME]: request.name,
    [RequestField.LAT]: request.pickUp.lat,
    [RequestField.LONG]: request.pickUp.long,
    [RequestField.ADDRESS]: request.pickUp.address,
    [RequestField.CITY]: request.pickUp.city,
    [RequestField.DEST_LAT]: request.destination.lat,
    [RequestField.DEST_LONG]: request.destination.long,
    [RequestField.DEST_ADDRESS]: request.destination.address,
    [RequestField.DEST_CITY]: request.destination.city,
  };
}

/** The driver who accepts a request: his uid, and his name (none is written as absent). */
export interface AcceptingDriver {
  readonly uid: string;
  readonly name: string | null;
}

/** The fields an accepting driver writes into the request. */
export function acceptanceFields(driver: AcceptingDriver) {
  return {
    [RequestField.DRIVER_UID]: driver.uid,
    [RequestField.DRIVER_NAME]: driver.name || null,
    [RequestField.STATE]: RequestState.ACCEPTED,
  } as const;
}

/** The fields that give an accepted request back: on offer again, without a driver. */
export function givenBackFields() {
  return {
    [RequestField.DRIVER_UID]: null,
    [RequestField.DRIVER_NAME]: null,
    [RequestField.STATE]: RequestState.REQUESTED,
  } as const;
}

/** What a passenger link is made of: the passenger, his places as text, his extra time. */
export interface NewPassengerLink {
  readonly passengerId: string;
  readonly name: string;
  readonly lat: string;
  readonly long: string;
  readonly destLat: string;
  readonly destLong: string;
  /** Minutes; absent when the detour was not known when he was accepted. */
  readonly extraDrivingTime?: number;
  /** The key of the accepted request under `requests`. */
  readonly requestKey?: string;
}

/** `drivers/<uid>/passengers/<passenger uid>` as the driver writes it. */
export type PassengerLink = {
  readonly [PassengerField.ID]: string;
  readonly [PassengerField.NAME]: string;
  readonly [PassengerField.LAT]: string;
  readonly [PassengerField.LONG]: string;
  readonly [PassengerField.DEST_LAT]: string;
  readonly [PassengerField.DEST_LONG]: string;
  readonly [PassengerField.EXTRA_DRIVING_TIME]?: number;
  readonly [PassengerField.REQUEST_KEY]?: string;
};

/**
 * The link of a passenger the driver accepted. A detour that was not known is left out rather
 * than written as a figure, which the driver's total would count as a real one.
 */
export function passengerLink(link: NewPassengerLink): PassengerLink {
  return {
    [PassengerField.ID]: link.passengerId,
    [PassengerField.NAME]: link.name,
    [PassengerField.LAT]: link.lat,
    [PassengerField.LONG]: link.long,
    [PassengerField.DEST_LAT]: link.destLat,
    [PassengerField.DEST_LONG]: link.destLong,
    ...(link.extraDrivingTime === undefined
      ? {}
      : { [PassengerField.EXTRA_DRIVING_TIME]: link.extraDrivingTime }),
    ...(link.requestKey === undefined ? {} : { [PassengerField.REQUEST_KEY]: link.requestKey }),
  };
}
