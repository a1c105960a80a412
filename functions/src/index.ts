/**
 * The Cloud Functions of a Firebase deployment: the notification relay's two triggers, the sweep
 * of the ride records that phones left behind, and the directions and place-search functions
 * that answer the app in place of the map vendor.
 */
import { setGlobalOptions } from 'firebase-functions/v2';

import { adminServices } from './adminServices';
import { leftoverFunctions } from './leftoverFunctions';
import { mapsFunctions } from './maps/mapsFunctions';
import { mapsServices } from './maps/mapsServices';
import { FUNCTIONS_REGION } from './region';
import { relayFunctions } from './relayFunctions';

// Before any function is defined: each takes the region from here, the database triggers too.
setGlobalOptions({ region: FUNCTIONS_REGION });

export const { relayRequests, relayDrivers } = relayFunctions(adminServices);
export const { sweepLeftovers } = leftoverFunctions(adminServices);
export const { directions, placeAutocomplete, placeDetails } = mapsFunctions(mapsServices);
