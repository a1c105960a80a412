import type { Outcome } from '../outcome';
import { bearer, type IdTokenSource } from './idToken';
import type { HttpService, JsonReply } from './types';

/** Whether `url` is the address `base` or below it (not merely a longer host name). */
export function isBelow(url: string, base: string): boolean {
  const root = base.replace(/\/+$/, '');
  if (root === '' || !url.startsWith(root)) return false;
  const next = url.charAt(root.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/**
 * HTTP that sends the signed-in user's ID token (`Authorization: Bearer`) with every request
 * below `baseUrl`, and to nothing else. Without a token the request goes without one, and the
 * service answers it as it answers anybody not signed in.
 */
export class AuthorizedHttp implements HttpService {
  constructor(
    private readonly inner: HttpService,
    private readonly idToken: IdTokenSource,
    private readonly baseUrl: string,
  ) {}

  async getJson(
    url: string,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<Outcome<JsonReply>> {
    if (!isBelow(url, this.baseUrl)) return this.inner.getJson(url, headers, timeoutMs);
    const token = await this.idToken().catch(() => null);
    return this.inner.getJson(
      url,
      token ? { ...headers, Authorization: bearer(token) } : headers,
      timeoutMs,
    );
  }
}
