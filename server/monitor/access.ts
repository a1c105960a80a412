import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';

import { hostNameOf, isLoopbackName } from '../http/hostNames';

/** The cookie that keeps the monitor's token once the browser has brought it in the address. */
export const MONITOR_COOKIE = 'tocari_monitor';

/** A fresh random token: 192 bits, in Base64url. */
export function newMonitorToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Whether two texts are equal, in a time that does not depend on where they differ. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // Hashing first gives both sides the same length, so their lengths leak nothing either.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Whether the peer's address is this machine: 127.0.0.0/8, ::1, or such an IPv4 address mapped
 * into IPv6. It is the socket's own address; headers such as X-Forwarded-For say nothing here,
 * since no proxy stands in front of the backend.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1' || address === '0:0:0:0:0:0:0:1') return true;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return isIPv4(v4) && v4.startsWith('127.');
}

/**
 * Whether the Host header names this machine's loopback (localhost, a 127.x address or [::1],
 * with or without a port): the backend's check of host names (http/hostNames.ts), narrowed to
 * what a browser on this machine uses. A page of another site whose name was made to point at
 * 127.0.0.1 sends its own name here, and is turned away.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = hostNameOf(host);
  return name !== null && isLoopbackName(name);
}

/** The value of one cookie in the request's Cookie header, or undefined. */
export function cookieValue(request: IncomingMessage, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

/** The origin of the backend as this request reached it, `http://<host>`. */
export function ownOrigin(request: IncomingMessage): string | undefined {
  const host = request.headers.host;
  return host === undefined ? undefined : `http://${host}`;
}

/**
 * Whether the request may come from where it comes from: not from another site (a browser tells
 * through Sec-Fetch-Site and Origin), and for a change (`strict`) only from the monitor's own
 * page, which always names its origin.
 */
export function fromOwnPage(request: IncomingMessage, strict: boolean): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return !strict;
  return origin === ownOrigin(request);
}
