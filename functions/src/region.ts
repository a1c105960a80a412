import { defineString } from 'firebase-functions/params';

/**
 * The locations a Realtime Database can have. A database trigger runs in its database's
 * location, and every function runs in one region: so the region is one of these.
 */
export const DATABASE_LOCATIONS = ['europe-west1', 'us-central1', 'asia-southeast1'] as const;

/**
 * Where every function of the deployment runs: the location of the project's Realtime Database
 * (functions/.env, or .env.<project id> to differ).
 */
export const FUNCTIONS_REGION = defineString('FUNCTIONS_REGION', {
  default: DATABASE_LOCATIONS[0],
  description: "Region of every function: the Realtime Database's location",
  input: {
    select: { options: DATABASE_LOCATIONS.map((location) => ({ value: location })) },
  },
});
