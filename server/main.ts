/**
 * The embedded backend's entry point (`npx tsx server/main.ts`, or `npm start`, which builds the
 * web app and runs this file compiled into build/server/main.js). Settings, from the environment:
 *   PORT          the port (default 8080; 0 picks a free one)
 *   HOST          the interface to listen on (default 127.0.0.1, this machine only; 0.0.0.0 lets
 *                 phones on the network reach it)
 *   TOCARI_ORIGINS  comma-separated origins of pages besides the backend's own that may open the
 *                 socket and the Facebook stand-in (an app served elsewhere during development)
 *   TOCARI_HOSTS  comma-separated host names, besides localhost, IP addresses and this machine's
 *                 own name, under which the backend may be reached (a DNS name of the machine)
 *   TOCARI_DATA   the data folder (default ./data below the repository; relative to it)
 *   TOCARI_DIST   the web build to serve (default ./dist below the repository)
 *   TOCARI_SYNC   "normal" (default) or "full": see server/db.ts
 *   TOCARI_PHONE_HOSTS  how many processes hold the phones' sockets besides the server's own
 *                 thread (default: the cores less two, at most 4; 0: the server's thread alone);
 *                 they start when the first phone comes
 *   TOCARI_HOST_IDLE_MINUTES  how long a phone host may hold no socket before it is
 *                 stopped (default 5; the next phone starts it again)
 *   TOCARI_REQUEST_LIVE_MINUTES  how long a ride request lives after it was asked or offered
 *                 again, when its phone does not come back (default 120)
 *   TOCARI_DRIVER_LIVE_MINUTES   how long a driver record lives after its phone last wrote its
 *                 position (default 10)
 */
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

import { parseHostNames } from './http/hostNames';
import { parseOrigins } from './http/origins';
import { stdoutLog } from './log';
import { REPO_ROOT, startServer } from './server';

function folder(value: string | undefined, fallback: string): string {
  const chosen = value?.trim() || fallback;
  return isAbsolute(chosen) ? chosen : resolve(REPO_ROOT, chosen);
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`);
  }
  return number;
}

/** Enough hosts to spread the network over the cores, leaving one for the tree and one spare. */
function phoneHosts(value: string | undefined): number {
  if (value === undefined || value.trim() === '') {
    return Math.max(0, Math.min(4, availableParallelism() - 2));
  }
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 64) {
    throw new Error(`TOCARI_PHONE_HOSTS must be a number from 0 to 64, not "${value}"`);
  }
  return number;
}

/** A number of minutes above 0 (fractions too), in ms; undefined: the shared default. */
function minutes(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) {
    throw new Error(`${name} must be a number of minutes above 0, not "${value}"`);
  }
  return number * 60_000;
}

async function main(): Promise<void> {
  const sync = process.env.TOCARI_SYNC?.trim().toLowerCase();
  if (sync && sync !== 'normal' && sync !== 'full') {
    throw new Error('TOCARI_SYNC must be "normal" or "full"');
  }
  const server = await startServer({
    port: port(process.env.PORT),
    host: process.env.HOST?.trim() || '127.0.0.1',
    allowedOrigins: parseOrigins(process.env.TOCARI_ORIGINS),
    allowedHosts: parseHostNames(process.env.TOCARI_HOSTS),
    dataDir: folder(process.env.TOCARI_DATA, 'data'),
    distDir: folder(process.env.TOCARI_DIST, 'dist'),
    sync: sync === 'full' ? 'full' : 'normal',
    phoneHosts: phoneHosts(process.env.TOCARI_PHONE_HOSTS),
    phoneHostIdleMs: minutes('TOCARI_HOST_IDLE_MINUTES', process.env.TOCARI_HOST_IDLE_MINUTES),
    leftovers: {
      limits: {
        requestLiveMs: minutes(
          'TOCARI_REQUEST_LIVE_MINUTES',
          process.env.TOCARI_REQUEST_LIVE_MINUTES,
        ),
        driverLiveMs: minutes('TOCARI_DRIVER_LIVE_MINUTES', process.env.TOCARI_DRIVER_LIVE_MINUTES),
      },
    },
    log: stdoutLog,
  });
  // The place data is read on the first search or address, not here: the start waits for nothing.
  process.stdout.write(`Tocari draait op ${server.url}\n`);
  process.stdout.write(`Monitor (alleen op deze machine): ${server.monitorUrl}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `[tocari-server] ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
