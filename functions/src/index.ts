/** The Cloud Functions of a Firebase deployment: the notification relay's two triggers. */
import { adminServices } from './adminServices';
import { relayFunctions } from './relayFunctions';

export const { relayRequests, relayDrivers } = relayFunctions(adminServices);
