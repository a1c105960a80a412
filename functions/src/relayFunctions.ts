import { onValueWritten } from 'firebase-functions/v2/database';

import { relayWrite, type RelayServices } from './relayHost';

/**
 * The relay's two triggers: every write of a ride request and of a driver record. `services`
 * is asked for on each run, so that nothing of Firebase is set up before the first one.
 */
export function relayFunctions(services: () => RelayServices) {
  return {
    relayRequests: onValueWritten('requests/{key}', (event) =>
      relayWrite(
        {
          node: 'requests',
          key: event.params.key,
          before: event.data.before.val(),
          after: event.data.after.val(),
        },
        services(),
      ),
    ),
    relayDrivers: onValueWritten('drivers/{uid}', (event) =>
      relayWrite(
        {
          node: 'drivers',
          key: event.params.uid,
          before: event.data.before.val(),
          after: event.data.after.val(),
        },
        services(),
      ),
    ),
  };
}
