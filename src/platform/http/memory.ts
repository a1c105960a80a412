/*
 * Answers requests from a function in memory instead of the network. A handler that returns
 * undefined makes the request fail with "no reply", which is also the outcome when no handler was
 * given.
 */
import { debugLog } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import type { HttpService, JsonReply } from './types';

type Handler = (url: string, headers: Readonly<Record<string, string>>) => JsonReply | undefined;

/** In-process HTTP: a handler answers; it records every request it was asked. */
export class MemoryHttp implements HttpService {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];

  constructor(private handler: Handler = () => undefined) {}

  answerWith(handler: Handler): void {
    this.handler = handler;
  }

  async getJson(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<Outcome<JsonReply>> {
    // Recorded before the handler runs, so that a request that fails still appears in the list.
    this.requests.push({ url, headers });
    const reply = this.handler(url, headers);
    if (!reply) {
      debugLog('http getJson', 'no reply');
      return failure('no reply');
    }
    return success(reply);
  }
}
