import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Log } from '../log';

import { UNKNOWN_HOST_TEXT, type AllowedHostNames } from './hostNames';
import { dispatch, plain, type Route } from './router';

/**
 * The HTTP server of the routes, for requests whose Host names this backend (any other is
 * refused with 403 before a route sees it). A route that fails is logged and answered 500, or cut
 * off when its answer has already begun.
 */
export function httpServer(routes: readonly Route[], hosts: AllowedHostNames, log: Log): Server {
  return createServer((request, response) => {
    if (!hosts.allows(request.headers.host)) {
      plain(response, 403, UNKNOWN_HOST_TEXT);
      return;
    }
    dispatch(routes, request, response).catch((error: unknown) => {
      log(
        `http ${request.method} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!response.headersSent) plain(response, 500, 'internal error');
      else response.destroy();
    });
  });
}

/**
 * How many connections the kernel may hold for the server before it takes them (capped by the
 * system's net.core.somaxconn). Phones come in bursts, thousands within a second after a restart
 * of the server or of a network, while the server may be busy; a connection that does not fit
 * is dropped, and its phone waits for TCP to try again: one second, then three, seven, fifteen.
 * Node's default is 511.
 */
export const LISTEN_BACKLOG = 4096;

/** Listens on the port (0: a free one) of the interface (all when left out); the port taken. */
export async function listen(
  http: Server,
  port: number,
  host: string | undefined,
): Promise<number> {
  await new Promise<void>((resolveListen, reject) => {
    http.once('error', reject);
    http.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      http.off('error', reject);
      resolveListen();
    });
  });
  return (http.address() as AddressInfo).port;
}
