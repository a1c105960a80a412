import { FACEBOOK_STANDIN_PATH, isValidObjectPath, STORAGE_HTTP_PREFIX } from '../../protocol/wire';
import { answerDirections, DIRECTIONS_PATH } from '../directions/answerDirections';
import {
  isBrowserKey,
  MAX_STANDIN_NAME,
  newNonce,
  openerOrigin,
  standinPage,
} from '../facebookStandin';
import { handleReverseGeocode, REVERSE_GEOCODE_PATH, type ReverseGeocodeSource } from '../geocode';
import { isMonitorPath, type Monitor } from '../monitor/monitor';
import type { Backend } from '../phone/backend';
import type { PlaceIndex } from '../places/placeIndex';
import { handlePlaceSearch, isPlaceSearchPath } from '../places/routes';
import { handleTownLabels, isTownLabelsPath } from '../places/townLabelRoutes';
import { townLabelsOf } from '../places/townLabelSelection';
import { serveStatic } from '../staticFiles';

import type { AllowedOrigins } from './origins';
import { plain, readBody, type Exchange, type Route } from './router';

export interface RouteContext {
  readonly backend: Backend;
  /** The web build that is served. */
  readonly distDir: string;
  readonly places: () => PlaceIndex;
  readonly reverseGeocode: ReverseGeocodeSource;
  /** The pages that may use the Facebook stand-in. */
  readonly origins: AllowedOrigins;
  /** The local monitor at /monitor; without it the path is the web build's like any other. */
  readonly monitor?: Monitor;
}

const GET = ['GET'];
const GET_OR_HEAD = ['GET', 'HEAD'];
const POST = ['POST'];
const MAX_FORM_BYTES = 4096;

function methodNotAllowed({ response }: Exchange): void {
  plain(response, 405, 'method not allowed');
}

/**
 * Every HTTP address of the backend, in the order they are tried: the first route that takes a
 * request's method and path answers it. The socket (its upgrade) is not among them.
 */
export function backendRoutes(context: RouteContext): Route[] {
  return [
    {
      methods: GET,
      path: REVERSE_GEOCODE_PATH,
      handle: ({ url, request, response }) =>
        handleReverseGeocode(url, request, response, context.reverseGeocode),
    },
    {
      methods: GET,
      path: isPlaceSearchPath,
      handle: ({ url, response }) => handlePlaceSearch(url, response, context.places()),
    },
    { methods: GET, path: DIRECTIONS_PATH, handle: directions },
    {
      methods: GET,
      path: isTownLabelsPath,
      handle: ({ url, response }) =>
        handleTownLabels(url.pathname, response, townLabelsOf(context.places())),
    },
    // Nothing else lives below /api/, whatever the method.
    { path: { prefix: '/api/' }, handle: ({ response }) => plain(response, 404, 'not found') },
    {
      methods: GET_OR_HEAD,
      path: { prefix: STORAGE_HTTP_PREFIX },
      handle: (exchange) => serveObject(context.backend, exchange),
    },
    { path: { prefix: STORAGE_HTTP_PREFIX }, handle: methodNotAllowed },
    {
      methods: GET,
      path: FACEBOOK_STANDIN_PATH,
      handle: (exchange) => facebookStandinPage(context.origins, exchange),
    },
    {
      methods: POST,
      path: `${FACEBOOK_STANDIN_PATH}/token`,
      handle: (exchange) => issueFacebookToken(context, exchange),
    },
    ...(context.monitor
      ? [{ path: isMonitorPath, handle: context.monitor.handle } satisfies Route]
      : []),
    // The rest: files of the web build (or its index.html), which are only read.
    {
      methods: GET_OR_HEAD,
      path: () => true,
      handle: ({ url, request, response }) =>
        serveStatic(context.distDir, url.pathname, request, response),
    },
    { path: () => true, handle: methodNotAllowed },
  ];
}

function directions({ url, response }: Exchange): void {
  // The stand-in answers every request with 200, its own status member says how it went.
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  response.end(JSON.stringify(answerDirections(url.searchParams)));
}

/**
 * An object of the storage at the address `objectUrl` hands out:
 * `/storage/<encodeURIComponent(path)>?v=<version>&token=<token>`. The token is the permission
 * (an image tag brings no other), so without the right one nothing is said about the object.
 */
function serveObject(backend: Backend, { url, method, response }: Exchange): void {
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(STORAGE_HTTP_PREFIX.length));
  } catch {
    plain(response, 400, 'bad object path');
    return;
  }
  if (!isValidObjectPath(path)) {
    plain(response, 400, 'bad object path');
    return;
  }
  const object = backend.objects.served(
    path,
    url.searchParams.get('v'),
    url.searchParams.get('token'),
  );
  if (object === 'forbidden') {
    plain(response, 403, 'an object is served only at the address objectUrl hands out');
    return;
  }
  if (object === 'missing') {
    plain(response, 404, 'no such object (or no longer this version of it)');
    return;
  }
  response.writeHead(200, {
    'Content-Type': object.contentType,
    'Content-Length': object.bytes.length,
    // The address names one version, whose bytes never change; it is kept by the browser only,
    // since it carries the token.
    'Cache-Control': 'private, max-age=31536000, immutable',
    ETag: `"${object.generation}"`,
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  response.end(method === 'HEAD' ? undefined : object.bytes);
}

/**
 * The Facebook stand-in's sign-in page, for the app at `?origin=` that opened it; only an
 * allowed origin, since the page hands that origin the browser's stand-in identity.
 */
function facebookStandinPage(origins: AllowedOrigins, { url, request, response }: Exchange): void {
  const origin = openerOrigin(url.searchParams.get('origin'));
  if (!origin) {
    plain(response, 400, 'the page needs the origin of the app that opened it');
    return;
  }
  if (!origins.allows(origin, request)) {
    plain(response, 403, 'not an origin of this app');
    return;
  }
  const nonce = newNonce();
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'`,
  });
  response.end(standinPage(origin, nonce));
}

/**
 * The sign-in page's form: `{"browser": the browser's stand-in key, "name": text or null}` gets
 * a token for the browser's stand-in user (made on its first sign-in, with the name as its
 * display name). Only the stand-in page itself may post it: the backend's own origin.
 */
async function issueFacebookToken(
  { backend, origins }: RouteContext,
  { request, response }: Exchange,
): Promise<void> {
  const origin = request.headers.origin;
  if (origin !== undefined && !origins.allows(origin, request)) {
    plain(response, 403, 'not an origin of this app');
    return;
  }
  const body = await readBody(request, MAX_FORM_BYTES);
  let form: { name?: unknown; browser?: unknown } = {};
  try {
    form = body === null ? {} : ((JSON.parse(body) as typeof form | null) ?? {});
  } catch {
    form = {};
  }
  const name = form.name ?? null;
  if (name !== null && (typeof name !== 'string' || name.length > MAX_STANDIN_NAME * 4)) {
    plain(response, 400, 'expected {"browser": key, "name": text}');
    return;
  }
  if (!isBrowserKey(form.browser)) {
    plain(response, 400, 'expected {"browser": key, "name": text}');
    return;
  }
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(JSON.stringify(backend.facebook.issue(form.browser, name)));
}
