/**
 * The Cloud Functions of a Firebase deployment: the notification relay's two triggers, the sweep
 * of the ride records that phones left behind, and the directions and place-search functions
 * that answer the app in place of the map vendor.
 */
import { adminServices } from './adminServices';
import { leftoverFunctions } from './leftoverFunctions';
import { mapsFunctions } from './maps/mapsFunctions';
import { mapsServices } from './maps/mapsServices';
import { relayFunctions } from './relayFunctions';

export const { relayRequests, relayDrivers } = relayFunctions(adminServices);
export const { sweepLeftovers } = leftoverFunctions(adminServices);
export const { directions, placeAutocomplete, placeDetails } = mapsFunctions(mapsServices);
