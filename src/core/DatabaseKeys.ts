import { PassengerField, RequestField, RequestState } from '#protocol/rideRecords';

/** The names of the shared tree: nodes, fields, request states and notification types. */
export const DatabaseKeys = {
  USER_NODE: 'users',
  USER: {
    NAME: 'name',
    EMAIL: 'email',
    PHONE: 'phone',
    PICTURE: 'picture',
    PLACE: 'place',
    FBID: 'fbid',
    /** Reserved: nothing is ever stored under this name. */
    ACCESSTOKEN: 'accesstoken',
  },
  /** userRequests/<uid>: the key of the user's live request, written with the request. */
  USER_REQUESTS_NODE: 'userRequests',
  DRIVER_NODE: 'drivers',
  DRIVER: {
    LAT: 'lat',
    LONG: 'long',
    NAME: 'drivername',
    ROUTE: 'route',
    TIMESTAMP: 'timestamp',
    DRIVERCITYNAME: 'driverCityName',
    CAR: { BRAND: 'carbrand', COLOUR: 'carcolour', LICENSE: 'carlicense' },
    /** The passengers the driver accepted, by passenger uid. */
    PASSENGERS: 'passengers',
    /** A passenger link: who rides along, from where to where, and what his detour costs. */
    PASSENGER: PassengerField,
  },
  REQUEST_NODE: 'requests',
  REQUEST: {
    TIMESTAMP: RequestField.TIMESTAMP,
    REQUESTTIMESTAMP: 'requesttimestamp',
    STATE: RequestField.STATE,
    PASSENGER: { UID: RequestField.UID, NAME: RequestField.NAME },
    START: {
      LAT: RequestField.LAT,
      LONG: RequestField.LONG,
      ADDRESS: RequestField.ADDRESS,
      CITY: RequestField.CITY,
    },
    ADDRESS: RequestField.ADDRESS,
    CITY: RequestField.CITY,
    DESTINATION: {
      LAT: RequestField.DEST_LAT,
      LONG: RequestField.DEST_LONG,
      ADDRESS: RequestField.DEST_ADDRESS,
      CITY: RequestField.DEST_CITY,
    },
    DRIVER: { UID: RequestField.DRIVER_UID, NAME: RequestField.DRIVER_NAME },
    STATES: {
      PASSENGERREQUESTED: RequestState.REQUESTED,
      DRIVERACCEPTED: RequestState.ACCEPTED,
    },
    STATES_SEMI: {
      PASSENGERREQUESTED: RequestState.SEMI_REQUESTED,
      DRIVERACCEPTED: RequestState.SEMI_ACCEPTED,
    },
  },
  LOCATIONS_NODE: 'locations',
  LOCATIONS: { NAME: 'name', ADDRESS: 'address', CITY: 'city', LAT: 'lat', LONG: 'long' },
  CAR_NODE: 'cars',
  CAR: { NAME: 'name', BRAND: 'brand', COLOUR: 'colour', LICENSE: 'license' },
  UPLOADS_NODE: 'uploads',
  UPLOADS: {
    USER: 'user',
    TYPE: 'type',
    TIME: 'time',
    TYPES: { PROFILE_PICTURE: 'profilePicture' },
  },
  STORAGE: { PROFILE_PICTURE: 'profilePictures' },
  FCM: {
    TOPICS: '/topics/',
    NOTIFICATION: { TYPE: { REQUEST: 'request', ACCEPTED: 'accepted' } },
  },
  VALUE: { ONCE: 'value', VALUE: 'value' },
} as const;

/** The phone's local preference keys. */
export const PreferenceKeys = {
  /** The e-mail address the e-mail sign-in screen pre-fills. */
  LAST_USED_EMAIL: 'last_email',
} as const;

/** The path of a node, from its names. */
export function dbPath(...names: string[]): string {
  return names.join('/');
}
