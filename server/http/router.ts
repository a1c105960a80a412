import type { IncomingMessage, ServerResponse } from 'node:http';

/** One HTTP request being answered. */
export interface Exchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** The request's address, parsed against http://localhost. */
  readonly url: URL;
  readonly method: string;
}

/** Which paths a route answers: exactly one, every path below a prefix, or those a test picks. */
export type PathMatch = string | { readonly prefix: string } | ((pathname: string) => boolean);

export interface Route {
  /** The methods it answers; every method when left out. */
  readonly methods?: readonly string[];
  readonly path: PathMatch;
  handle(exchange: Exchange): void | Promise<void>;
}

function pathMatches(match: PathMatch, pathname: string): boolean {
  if (typeof match === 'string') return pathname === match;
  if (typeof match === 'function') return match(pathname);
  return pathname.startsWith(match.prefix);
}

/** The first route of the list that answers this method and path, or undefined. */
export function findRoute(
  routes: readonly Route[],
  method: string,
  pathname: string,
): Route | undefined {
  return routes.find(
    (route) =>
      (route.methods === undefined || route.methods.includes(method)) &&
      pathMatches(route.path, pathname),
  );
}

/** Answers the request with the first route that takes it; 404 when none does. */
export async function dispatch(
  routes: readonly Route[],
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const method = request.method ?? 'GET';
  const route = findRoute(routes, method, url.pathname);
  if (!route) {
    plain(response, 404, 'not found');
    return;
  }
  await route.handle({ request, response, url, method });
}

export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/** The request's body as text, or null when it is longer than `limit` bytes or breaks off. */
export function readBody(request: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolveBody(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolveBody(null));
  });
}
