/*
 * Turns one GET into an Outcome, so that callers get a failure value where fetch or the parsing
 * would throw. The time limit covers the reading of the body as well as the wait for the headers.
 */
import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import type { HttpService, JsonReply } from './types';

/** HTTP through the platform's fetch, on the phone and in the browser alike. */
export class FetchHttp implements HttpService {
  /**
   * The arrow calls fetch as a plain function: browsers refuse a fetch that is called as a method
   * of another object, as this.fetchImpl(...) would do.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async getJson(
    url: string,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<Outcome<JsonReply>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: 'GET',
        headers: { ...headers },
        signal: controller.signal,
      });
      const text = await response.text();
      if (text === '') return this.refused('empty reply');
      try {
        return success({ status: response.status, body: JSON.parse(text) as unknown });
      } catch {
        return this.refused('the reply is not JSON');
      }
    } catch (error) {
      // A time-out arrives here as a rejection too; since only the timer aborts this controller,
      // the signal tells it from a network error.
      return this.refused(controller.signal.aborted ? 'timed out' : reasonOf(error));
    } finally {
      clearTimeout(timer);
    }
  }

  private refused(reason: string): Outcome<JsonReply> {
    debugLog('http getJson', reason);
    return failure(reason);
  }
}
