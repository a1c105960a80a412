/** The vendor's error replies (`{error: {code, message, status}}`) in the legacy statuses. */

import { members } from './json';
import type { VendorReply } from './vendorHttp';

/** The statuses the legacy formats use for a refused request. */
export type LegacyErrorStatus =
  | 'INVALID_REQUEST'
  | 'MAX_WAYPOINTS_EXCEEDED'
  | 'NOT_FOUND'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR';

const BY_VENDOR_STATUS: Readonly<Record<string, LegacyErrorStatus>> = {
  INVALID_ARGUMENT: 'INVALID_REQUEST',
  OUT_OF_RANGE: 'INVALID_REQUEST',
  FAILED_PRECONDITION: 'INVALID_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  RESOURCE_EXHAUSTED: 'OVER_QUERY_LIMIT',
  PERMISSION_DENIED: 'REQUEST_DENIED',
  UNAUTHENTICATED: 'REQUEST_DENIED',
};

const BY_HTTP_STATUS: Readonly<Record<number, LegacyErrorStatus>> = {
  400: 'INVALID_REQUEST',
  401: 'REQUEST_DENIED',
  403: 'REQUEST_DENIED',
  404: 'NOT_FOUND',
  429: 'OVER_QUERY_LIMIT',
};

/** What went wrong, for the reply (`status`) and for the log (`detail`, the vendor's own words). */
export interface VendorFailure {
  readonly status: LegacyErrorStatus;
  readonly detail: string;
}

/**
 * The failure a reply carries: an `error` member or a status outside 2xx. Null for a reply that
 * is not one (whatever its body holds otherwise).
 */
export function vendorFailure(reply: VendorReply): VendorFailure | null {
  const error = members(members(reply.body)?.error);
  const ok = reply.status >= 200 && reply.status < 300;
  if (ok && !error) return null;
  const vendorStatus = typeof error?.status === 'string' ? error.status : '';
  const message = typeof error?.message === 'string' ? error.message : '';
  const status = BY_VENDOR_STATUS[vendorStatus] ?? BY_HTTP_STATUS[reply.status] ?? 'UNKNOWN_ERROR';
  return {
    status,
    detail: `HTTP ${reply.status}${vendorStatus ? ` ${vendorStatus}` : ''}${message ? `: ${message.slice(0, 300)}` : ''}`,
  };
}

/**
 * The error message a caller gets for a refusal. The vendor's own message stays in the log: it
 * may name the cloud project or the key's restrictions.
 */
export function refusalMessage(service: string, status: LegacyErrorStatus): string {
  switch (status) {
    case 'OVER_QUERY_LIMIT':
      return `the ${service} is busy; try again later`;
    case 'REQUEST_DENIED':
      return `the ${service} refused this server`;
    case 'NOT_FOUND':
      return `the ${service} does not know this place`;
    case 'INVALID_REQUEST':
      return `the ${service} refused the request as invalid`;
    default:
      return `the ${service} did not answer as expected`;
  }
}
