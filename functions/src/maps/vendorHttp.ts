/**
 * The one way the functions reach the map vendor's services: a small seam over `fetch`, so that
 * the tests answer in its place.
 */

export interface VendorRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as JSON; none for a GET. */
  readonly body?: unknown;
}

/** The vendor's answer: its status and its body parsed as JSON (null when it is not JSON). */
export interface VendorReply {
  readonly status: number;
  readonly body: unknown;
}

/** Sends one request; rejects when no answer came (network, time-out). */
export type VendorHttp = (request: VendorRequest) => Promise<VendorReply>;

/** How long the vendor may take before a request gives up. */
export const VENDOR_TIMEOUT_MS = 10_000;

/** The seam on the runtime's `fetch`. */
export function fetchVendorHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeoutMs = VENDOR_TIMEOUT_MS,
): VendorHttp {
  return async ({ method, url, headers, body }) => {
    const response = await fetchImpl(url, {
      method,
      headers: { ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed };
  };
}
