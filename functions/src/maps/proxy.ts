/**
 * What every map function does around its translation: it answers GET only, and only to a
 * signed-in caller (a Firebase ID token in `Authorization: Bearer`), within his allowance per
 * minute; then it asks the vendor with the server's own key and answers in the legacy format.
 * The app's own `key=` is not looked at.
 */

import type { Translated } from './directions';
import type { PerMinuteLimit } from './rateLimit';
import type { LegacyErrorStatus } from './vendorErrors';
import type { VendorHttp } from './vendorHttp';

/** What the handler reads of a request (an Express request has it). */
export interface ProxyRequest {
  readonly method: string;
  readonly path: string;
  readonly query: unknown;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** What the handler uses of a response (an Express response has it). */
export interface ProxyResponse {
  status(code: number): ProxyResponse;
  set(field: string, value: string): ProxyResponse;
  json(body: unknown): unknown;
}

/** Checks a Firebase ID token: the uid of its user; rejects a token that is not valid. */
export type VerifyIdToken = (token: string) => Promise<string>;

export type Query = Readonly<Record<string, unknown>>;

/** One of the legacy services, answered through the vendor's current one. */
export interface MapsOperation {
  /** For the log. */
  readonly name: string;
  /** The legacy path the app asks below its base address ("/directions/json"). */
  readonly path: string;
  /** The legacy body of a request refused before the vendor is asked. */
  refusal(status: LegacyErrorStatus, message: string): unknown;
  answer(query: Query, http: VendorHttp, key: string): Promise<Translated<unknown>>;
}

export interface ProxyDeps {
  readonly verify: VerifyIdToken;
  readonly http: VendorHttp;
  readonly limit: PerMinuteLimit;
  /** The vendor key, from the function's secret. */
  readonly key: () => string;
  readonly log: (line: string) => void;
}

/** Longer Authorization values are refused without a look (an ID token is about 1 kB). */
const MAX_TOKEN_LENGTH = 8192;
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string' || header.length > MAX_TOKEN_LENGTH) return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match && JWT.test(match[1]) ? match[1] : null;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The request handler of one operation; `deps` is asked on each request. */
export function proxyHandler(operation: MapsOperation, deps: () => ProxyDeps) {
  return async (req: ProxyRequest, res: ProxyResponse): Promise<void> => {
    const send = (code: number, body: unknown) => {
      // Answers belong to one user and one moment: no cache keeps them.
      res.status(code).set('Cache-Control', 'private, no-store').json(body);
    };
    const refuse = (code: number, status: LegacyErrorStatus, message: string) =>
      send(code, operation.refusal(status, message));

    if (req.method !== 'GET') {
      res.set('Allow', 'GET');
      return refuse(405, 'INVALID_REQUEST', 'only GET is answered');
    }
    if (req.path !== '/' && req.path !== '' && !req.path.endsWith(operation.path)) {
      return refuse(404, 'INVALID_REQUEST', `this function answers ${operation.path}`);
    }
    const { verify, http, limit, key, log } = deps();
    const token = bearerToken(req.headers.authorization);
    if (!token) {
      res.set('WWW-Authenticate', 'Bearer');
      return refuse(401, 'REQUEST_DENIED', 'sign in first');
    }
    let uid: string;
    try {
      uid = await verify(token);
    } catch {
      res.set('WWW-Authenticate', 'Bearer error="invalid_token"');
      return refuse(401, 'REQUEST_DENIED', 'the sign-in is not valid; sign in again');
    }
    const allowance = limit.take(uid);
    if (!allowance.ok) {
      res.set('Retry-After', String(allowance.retryAfterSeconds));
      return refuse(429, 'OVER_QUERY_LIMIT', 'too many requests; try again shortly');
    }
    const vendorKey = key();
    if (!vendorKey) {
      log(`${operation.name}: the function's secret holds no key`);
      return refuse(500, 'REQUEST_DENIED', 'this server has no key for the service');
    }
    const query = typeof req.query === 'object' && req.query !== null ? (req.query as Query) : {};
    let translated: Translated<unknown>;
    try {
      translated = await operation.answer(query, http, vendorKey);
    } catch (error) {
      log(`${operation.name}: no answer from the vendor: ${reasonOf(error)}`);
      return refuse(502, 'UNKNOWN_ERROR', 'the service did not answer; try again');
    }
    if (translated.log) log(translated.log);
    send(200, translated.body);
  };
}
